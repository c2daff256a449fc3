// Starts the whole stack once for the end-to-end tests: the sandbox back
// office and its virtual printers (the receipt printer and a station's) on
// free ports, the printer relay (test mode, for the app's two origins), the
// app built against that sandbox (its root host is baked in at build time)
// and served on loopback,
// and the app's sources on Vite's dev server for tests that drive modules.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startRelay, type Relay } from '../relay/relay-server';
import { startSandbox } from '../sandbox/server';
import { PROJECT_ROOT, buildApp } from './build-app';
import { startDevServer, type DevServer } from './dev-server';
import type { Stack } from './stack';
import { serveStatic } from './static-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sandbox = await startSandbox({ printer: { port: 0 }, stationPrinters: [{ port: 0 }] });
  const outDir = await mkdtemp(join(tmpdir(), 'dovra-e2e-'));
  const devCache = await mkdtemp(join(tmpdir(), 'dovra-e2e-vite-'));
  let dev: DevServer | null = null;
  let relay: Relay | null = null;
  const cleanUp = async (): Promise<void> => {
    await relay?.close();
    await dev?.close();
    await sandbox.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(devCache, { recursive: true, force: true });
  };
  // A browser playing a terminal prints its built-in printer's jobs on the virtual printer.
  if (sandbox.printer) process.env.DOVRA_PRINTER_PORT = String(sandbox.printer.port);
  try {
    await buildApp({ outDir, sandboxPort: sandbox.port });
    dev = await startDevServer(PROJECT_ROOT, sandbox.port, devCache);
    const app = await serveStatic(outDir);
    const appUrl = `http://localhost:${app.port}`;
    const printerPort = sandbox.printer?.port ?? 0;
    const stationPrinterPort = sandbox.stationPrinters[0]?.port ?? 0;
    const relayToken = randomBytes(32).toString('hex');
    relay = await startRelay({ port: 0, token: relayToken, origins: [dev.url, appUrl], testMode: true, extraPorts: [printerPort, stationPrinterPort] });
    const stack: Stack = {
      appUrl,
      devUrl: dev.url,
      sandboxUrl: sandbox.rootUrl,
      sandboxPort: sandbox.port,
      demoUrl: sandbox.tenantUrl('demo'),
      printerPort,
      stationPrinterPort,
      relayUrl: relay.url,
      relayToken,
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
