// The JavaScript a till's page loads before its first screen, as it would
// travel gzip-compressed, and the SQLite engine's wasm apart (the database
// worker loads it, off the page's own thread).
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialJs {
  readonly scriptsGzipBytes: number;
  readonly scripts: readonly { readonly path: string; readonly gzipBytes: number }[];
  readonly wasmGzipBytes: number;
}

async function gzipBytes(file: string): Promise<number> {
  return gzipSync(await readFile(file)).length;
}

export async function initialJs(outDir: string, scriptPaths: readonly string[]): Promise<InitialJs> {
  const unique = [...new Set(scriptPaths)];
  const scripts = await Promise.all(unique.map(async (path) => ({ path, gzipBytes: await gzipBytes(join(outDir, path)) })));
  const wasm = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.wasm'));
  const wasmSizes = await Promise.all(wasm.map((name) => gzipBytes(join(outDir, 'assets', name))));
  return {
    scriptsGzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
    scripts,
    wasmGzipBytes: wasmSizes.reduce((sum, size) => sum + size, 0),
  };
}
