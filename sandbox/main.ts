// The sandbox back office on its own: `tsx sandbox/main.ts`.
// DOVRA_SANDBOX_PORT (8787), DOVRA_PRINTER_PORT (9100) and
// DOVRA_STATION_PRINTER_PORT (9101, a kitchen station's printer) choose the ports.

import { pathToFileURL } from 'node:url';
import { DEFAULT_SANDBOX_PORT } from '../scripts/build-constants';
import { startSandbox, type Sandbox } from './server';

export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_STATION_PRINTER_PORT = 9101;

/**
 * An unset variable and an empty one both give the fallback. Any other text must convert to a
 * whole number from 0 to 65535, so "80a", which becomes NaN, throws with the variable's name in
 * the message.
 */
function portFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${value}".`);
  return port;
}

/** The lines that tell a person where everything is. */
export function addressLines(sandbox: Sandbox): string[] {
  return [
    `Sandbox back office: ${sandbox.rootUrl} (shop "demo": ${sandbox.tenantUrl('demo')})`,
    `Sandbox page:        ${sandbox.rootUrl}/__sandbox/`,
    sandbox.printer ? `Virtual printer:     127.0.0.1:${sandbox.printer.port}` : 'Virtual printer:     off',
    ...sandbox.stationPrinters.map((printer) => `Station printer:     127.0.0.1:${printer.port}`),
  ];
}

/**
 * All three ports are read while the argument is being built, so a bad one rejects the promise
 * before startSandbox is called.
 */
export async function startFromEnv(env: NodeJS.ProcessEnv = process.env, print?: (line: string) => void): Promise<Sandbox> {
  return startSandbox({
    port: portFrom(env.DOVRA_SANDBOX_PORT, DEFAULT_SANDBOX_PORT, 'DOVRA_SANDBOX_PORT'),
    printer: { port: portFrom(env.DOVRA_PRINTER_PORT, DEFAULT_PRINTER_PORT, 'DOVRA_PRINTER_PORT') },
    stationPrinters: [{ port: portFrom(env.DOVRA_STATION_PRINTER_PORT, DEFAULT_STATION_PRINTER_PORT, 'DOVRA_STATION_PRINTER_PORT') }],
    ...(print ? { print } : {}),
  });
}

async function main(): Promise<void> {
  const sandbox = await startFromEnv(process.env, (line) => console.log(`  ${line}`));
  for (const line of addressLines(sandbox)) console.log(line);
  // The process exits only once close has settled: with 0 when it resolved, with 1 when it
  // rejected.
  const stop = () => {
    sandbox.close().then(() => process.exit(0), () => process.exit(1));
  };
  // Each handler is used up by its first signal, so a second SIGINT meets Node's default action
  // and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script Node was started with, so importing it for startFromEnv
// or addressLines starts nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
