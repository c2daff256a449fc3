import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompile } from './eager-compile';

let root = '';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dovra-eager-'));
  // The entry loads two pages on demand that share a module and a style sheet, so the
  // bundler writes its own preload table at the top of the entry.
  await writeFile(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  await writeFile(join(root, 'main.js'), "document.body.onclick = () => import('./sell.js');\nwindow.onkeydown = () => import('./menu.js');\n");
  await writeFile(join(root, 'shared.js'), "import './shared.css';\nexport const shared = (x) => x * 2;\n");
  await writeFile(join(root, 'shared.css'), 'p { color: red }');
  await writeFile(join(root, 'sell.js'), "import { shared } from './shared.js';\nexport function sell() {\n  return shared(21) + ' marker-sell';\n}\nsell();\n");
  await writeFile(join(root, 'menu.js'), "import { shared } from './shared.js';\nexport const menu = () => shared(1) + ' marker-menu';\nmenu();\n");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function buildWith(names: readonly string[]): Promise<Map<string, string>> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [eagerCompile(names)],
    build: { outDir: join(root, 'dist'), sourcemap: true, minify: false },
  });
  const dir = join(root, 'dist', 'assets');
  const files = new Map<string, string>();
  for (const name of await readdir(dir)) files.set(name, await readFile(join(dir, name), 'utf8'));
  return files;
}

const chunk = (files: Map<string, string>, prefix: string): [string, string] => {
  const found = [...files].find(([name]) => name.startsWith(prefix) && name.endsWith('.js'));
  if (!found) throw new Error(`no chunk ${prefix}`);
  return found;
};

describe('eagerCompile', () => {
  it('puts the hint on the first line of the entry and of the named chunks only, above the bundler’s own lines', async () => {
    const files = await buildWith(['sell']);
    expect(chunk(files, 'index-')[1]).toContain('__vite__mapDeps');
    for (const prefix of ['index-', 'sell-']) expect(chunk(files, prefix)[1].split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    for (const prefix of ['menu-', 'shared-']) expect(chunk(files, prefix)[1]).not.toContain(EAGER_COMPILE_HINT);
  });

  it('keeps the source map true to the moved code', async () => {
    const files = await buildWith(['sell']);
    const [name, code] = chunk(files, 'sell-');
    const map = new SourceMapConsumer(JSON.parse(files.get(`${name}.map`) ?? '{}'));
    const lines = code.split('\n');
    const line = lines.findIndex((text) => text.includes('marker-sell'));
    const original = map.originalPositionFor({ line: line + 1, column: lines[line]?.indexOf('shared') ?? 0 });
    expect(original).toMatchObject({ source: expect.stringContaining('sell.js'), line: 3 });
  });

  it('fails the build when a named chunk is not in it', async () => {
    await expect(buildWith(['sell', 'till-page'])).rejects.toThrow(/no chunk is named till-page/);
  });
});
