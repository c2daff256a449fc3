// Builds the app for a sandbox: the build reads its hosts from the
// environment, so they point at that sandbox only while it runs.

import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface AppBuildOptions {
  readonly outDir: string;
  readonly sandboxPort: number;
  /** The build number baked in (else the environment's); two builds of one tree differ by it. */
  readonly appBuild?: string;
  /** The version name baked in (else the environment's). */
  readonly appVersion?: string;
  /** Test pages (paths from the project root) built and kept beside the app. */
  readonly extraPages?: readonly string[];
}

/** The production build a till runs, whatever the test runner's own NODE_ENV ("test") says. */
export async function buildApp({ outDir, sandboxPort, appBuild, appVersion, extraPages = [] }: AppBuildOptions): Promise<void> {
  const names = ['NODE_ENV', 'DOVRA_SANDBOX_PORT', 'DOVRA_ROOT_HOST', 'DOVRA_UPDATE_HOST', 'DOVRA_APP_BUILD', 'DOVRA_APP_VERSION'] as const;
  const saved = names.map((name) => [name, process.env[name]] as const);
  process.env.NODE_ENV = 'production';
  process.env.DOVRA_SANDBOX_PORT = String(sandboxPort);
  delete process.env.DOVRA_ROOT_HOST;
  delete process.env.DOVRA_UPDATE_HOST;
  if (appBuild !== undefined) process.env.DOVRA_APP_BUILD = appBuild;
  if (appVersion !== undefined) process.env.DOVRA_APP_VERSION = appVersion;
  const pages = ['index.html', ...extraPages];
  const input = Object.fromEntries(pages.map((page) => [basename(page, extname(page)), join(PROJECT_ROOT, page)]));
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input },
      },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
