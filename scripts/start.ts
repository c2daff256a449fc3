// `npm start`: the sandbox back office, the virtual printer and the app's
// development server, and the address to open. Ctrl-C stops all three.

import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { addressLines, startFromEnv } from '../sandbox/main';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_PORT = 5173;

async function main(): Promise<void> {
  const sandbox = await startFromEnv();
  // The app's build constants read the sandbox's port from here.
  process.env.DOVRA_SANDBOX_PORT = String(sandbox.port);
  let vite: Awaited<ReturnType<typeof createServer>>;
  try {
    vite = await createServer({
      root: PROJECT_ROOT,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      server: { port: APP_PORT, host: '127.0.0.1' },
    });
    await vite.listen();
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address !== null ? address.port : APP_PORT;
  console.log('');
  console.log(`Dovra POS is running: open http://localhost:${port}`);
  for (const line of addressLines(sandbox)) console.log(line);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([vite.close(), sandbox.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
