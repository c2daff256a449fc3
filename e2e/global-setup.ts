// Starts the whole stack once for the end-to-end tests: the sandbox back
// office and the virtual printer on free ports, the app built against that
// sandbox (its root host is baked in at build time) and served on loopback,
// and the app's sources on Vite's dev server for tests that drive modules.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../sandbox/server';
import { PROJECT_ROOT, buildApp } from './build-app';
import { startDevServer, type DevServer } from './dev-server';
import type { Stack } from './stack';
import { serveStatic } from './static-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sandbox = await startSandbox({ printer: { port: 0 } });
  const outDir = await mkdtemp(join(tmpdir(), 'dovra-e2e-'));
  const devCache = await mkdtemp(join(tmpdir(), 'dovra-e2e-vite-'));
  let dev: DevServer | null = null;
  const cleanUp = async (): Promise<void> => {
    await dev?.close();
    await sandbox.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(devCache, { recursive: true, force: true });
  };
  try {
    await buildApp({ outDir, sandboxPort: sandbox.port });
    dev = await startDevServer(PROJECT_ROOT, sandbox.port, devCache);
    const app = await serveStatic(outDir);
    const stack: Stack = {
      appUrl: `http://localhost:${app.port}`,
      devUrl: dev.url,
      sandboxUrl: sandbox.rootUrl,
      sandboxPort: sandbox.port,
      demoUrl: sandbox.tenantUrl('demo'),
      printerPort: sandbox.printer?.port ?? 0,
    };
    project.provide('stack', stack);
    return async () => {
      await app.close();
      await cleanUp();
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
