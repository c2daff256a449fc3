// `npm start`: the till as a till runs it, the app's production build with the
// worker that keeps it on the device, served beside the sandbox back office and
// the virtual printer. The build is made first when it is missing, older than
// its sources, or made for other hosts.
// `npm run dev` (`--dev`): Vite's development server in its place, for working
// on the code; it has no worker.
// Either runs the printer relay beside it (in test mode, so the app reaches the
// virtual printer on loopback) and prints the address to open; Ctrl-C stops everything.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { startRelayFromEnv } from '../relay/main';
import { addressLines, startFromEnv } from '../sandbox/main';
import { buildConstants } from './build-constants';
import { stampBuild, whyBuild } from './build-freshness';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONFIG_FILE = join(PROJECT_ROOT, 'vite.config.ts');
const OUT_DIR = join(PROJECT_ROOT, 'dist');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/build-constants.ts', 'package-lock.json'].map((path) =>
  join(PROJECT_ROOT, path),
);
// Apart, so that the till's kept files never answer for the development server's origin.
const TILL_PORT = 4173;
const DEV_PORT = 5173;

interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

function urlOf(server: { resolvedUrls: { local: string[] } | null }, port: number): string {
  // Opened as localhost, the name the sandbox's shop hosts (demo.localhost) go with.
  const local = server.resolvedUrls?.local[0];
  return local === undefined ? `http://localhost:${port}/` : local.replace('127.0.0.1', 'localhost');
}

async function freshBuild(): Promise<void> {
  const constants = buildConstants(process.env);
  const reason = await whyBuild({ outDir: OUT_DIR, sources: SOURCES, constants });
  if (reason === null) return;
  console.log(`== building the app: ${reason}`);
  // What a till runs, whatever the calling shell's NODE_ENV says.
  process.env.NODE_ENV = 'production';
  await build({ root: PROJECT_ROOT, configFile: CONFIG_FILE, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  await stampBuild(OUT_DIR, constants);
}

async function startTill(): Promise<AppServer> {
  await freshBuild();
  const server = await preview({
    root: PROJECT_ROOT,
    configFile: CONFIG_FILE,
    build: { outDir: OUT_DIR },
    preview: { port: TILL_PORT, host: '127.0.0.1' },
  });
  return { url: urlOf(server, TILL_PORT), close: () => server.close() };
}

async function startDev(): Promise<AppServer> {
  const server = await createServer({ root: PROJECT_ROOT, configFile: CONFIG_FILE, server: { port: DEV_PORT, host: '127.0.0.1' } });
  await server.listen();
  return { url: urlOf(server, DEV_PORT), close: () => server.close() };
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const sandbox = await startFromEnv();
  // The app's build constants read the sandbox's port from here.
  process.env.DOVRA_SANDBOX_PORT = String(sandbox.port);
  const origins = [TILL_PORT, DEV_PORT].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
  const { relay, token } = await startRelayFromEnv({ testMode: true, origins });
  process.env.DOVRA_RELAY_URL = relay.url;
  process.env.DOVRA_RELAY_TOKEN = token;
  if (sandbox.printer) process.env.DOVRA_PRINTER_PORT = String(sandbox.printer.port);
  let app: AppServer;
  try {
    app = dev ? await startDev() : await startTill();
  } catch (error) {
    await Promise.allSettled([relay.close(), sandbox.close()]);
    throw error;
  }
  console.log('');
  console.log(dev ? `Dovra POS (development server) is running: open ${app.url}` : `Dovra POS is running: open ${app.url}`);
  for (const line of addressLines(sandbox)) console.log(line);
  console.log(`Printer relay:       ${relay.url}`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([app.close(), relay.close(), sandbox.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
