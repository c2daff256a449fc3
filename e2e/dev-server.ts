// The app's sources served by Vite's dev server, against the sandbox. The
// built app hides its modules; here a test page can import them one by one
// and drive them with the real worker, storage and network.

import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

export interface DevServer {
  /** "http://localhost:PORT". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Starts the dev server on a free loopback port. The config reads the
 * sandbox's port from the environment when it loads, so it is set only
 * while the server is being made.
 */
export async function startDevServer(root: string, sandboxPort: number, cacheDir: string): Promise<DevServer> {
  const names = ['DOVRA_SANDBOX_PORT', 'DOVRA_ROOT_HOST', 'DOVRA_UPDATE_HOST'] as const;
  const saved = names.map((name) => [name, process.env[name]] as const);
  process.env.DOVRA_SANDBOX_PORT = String(sandboxPort);
  delete process.env.DOVRA_ROOT_HOST;
  delete process.env.DOVRA_UPDATE_HOST;
  let server: ViteDevServer;
  try {
    server = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      clearScreen: false,
      // A cache of its own: other runs of Vite in this tree keep theirs.
      cacheDir,
      // The app's and the test pages' imports are found up front, so no late optimisation reloads a page mid-test.
      optimizeDeps: { entries: ['index.html', 'e2e/**/*.html'] },
      server: {
        host: '127.0.0.1',
        port: 0,
        strictPort: true,
        // Edits made elsewhere in the tree during a run must not reload a page under test.
        hmr: false,
        watch: null,
      },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://localhost:${port}`, close: () => server.close() };
}
