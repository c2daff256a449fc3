// The printer relay on its own: `npm run relay`, for a till whose app is served
// from elsewhere. `npm start` runs it beside the app (scripts/start.ts).
//
// DOVRA_RELAY_PORT (8789) chooses its port, DOVRA_RELAY_ORIGINS the app's
// origins (comma-separated; the development server's by default),
// DOVRA_RELAY_PRINTER_PORTS ports allowed beside 9100 to 9109, and
// DOVRA_RELAY_TOKEN_FILE where this install's token is kept
// (~/.dovra-pos/relay-token, made on first run).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_RELAY_PORT, startRelay, type Relay } from './relay-server';

const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function portsOf(value: string | undefined, name: string): number[] {
  return listOf(value).map((text) => {
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} holds "${text}", which is no port.`);
    return port;
  });
}

/** This install's token: read from its file, or made and kept there (readable by this user only). */
export async function installToken(file: string): Promise<string> {
  try {
    const token = (await readFile(file, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(token)) return token;
  } catch {
    // No token yet.
  }
  const token = randomBytes(32).toString('hex');
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, `${token}\n`, { mode: 0o600 });
  return token;
}

export interface RelayStart {
  /** Allows loopback printers (the virtual printer); `npm start` runs the relay so. */
  readonly testMode: boolean;
  /** Origins beside those of DOVRA_RELAY_ORIGINS. */
  readonly origins?: readonly string[];
}

export async function startRelayFromEnv(start: RelayStart, env: NodeJS.ProcessEnv = process.env): Promise<{ relay: Relay; token: string }> {
  const token = await installToken(env.DOVRA_RELAY_TOKEN_FILE ?? join(homedir(), '.dovra-pos', 'relay-token'));
  const configured = listOf(env.DOVRA_RELAY_ORIGINS);
  const relay = await startRelay({
    port: portsOf(env.DOVRA_RELAY_PORT, 'DOVRA_RELAY_PORT')[0] ?? DEFAULT_RELAY_PORT,
    token,
    origins: [...(configured.length > 0 ? configured : DEV_ORIGINS), ...(start.origins ?? [])],
    testMode: start.testMode,
    extraPorts: portsOf(env.DOVRA_RELAY_PRINTER_PORTS, 'DOVRA_RELAY_PRINTER_PORTS'),
  });
  return { relay, token };
}

/** What the till needs to use this relay, as the one preference the app reads it from. */
export function tillSetting(relay: Relay, token: string): string {
  return `localStorage.setItem('dovra.printer_relay', '${JSON.stringify({ url: relay.url, token })}')`;
}

async function main(): Promise<void> {
  const { relay, token } = await startRelayFromEnv({ testMode: false });
  console.log(`Printer relay: ${relay.url}, for pages from ${relay.origins.join(', ')} (DOVRA_RELAY_ORIGINS)`);
  console.log(`On a till served from elsewhere, run once in its console: ${tillSetting(relay, token)}`);
  const stop = () => {
    relay.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
