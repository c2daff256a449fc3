import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stampBuild, whyBuild } from './build-freshness';

const CONSTANTS = { __DOVRA_ROOT_HOST__: '"localhost:8787"', __DOVRA_APP_BUILD__: '"1"' };
let root = '';
let outDir = '';
let sources: string[] = [];

/** Sets a file's time to `seconds` after an arbitrary start, so that order never depends on the clock. */
const at = (path: string, seconds: number): Promise<void> => utimes(path, 1_700_000_000 + seconds, 1_700_000_000 + seconds);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dovra-freshness-'));
  outDir = join(root, 'dist');
  await mkdir(join(root, 'src', 'deep'), { recursive: true });
  await writeFile(join(root, 'src', 'deep', 'a.ts'), 'a');
  await writeFile(join(root, 'index.html'), '<p>');
  await at(join(root, 'src', 'deep', 'a.ts'), 10);
  await at(join(root, 'src', 'deep'), 10);
  await at(join(root, 'src'), 10);
  await at(join(root, 'index.html'), 10);
  sources = [join(root, 'src'), join(root, 'index.html'), join(root, 'missing.ts')];
  await mkdir(outDir);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function builtAt(seconds: number, constants: Record<string, string> = CONSTANTS): Promise<void> {
  await stampBuild(outDir, constants);
  await at(join(outDir, '.dovra-build.json'), seconds);
}

describe('whyBuild', () => {
  it('asks for a first build, and is content with a build newer than every source', async () => {
    expect(await whyBuild({ outDir, sources, constants: CONSTANTS })).toBe('there is no build yet');
    await builtAt(20);
    expect(await whyBuild({ outDir, sources, constants: CONSTANTS })).toBeNull();
  });

  it('asks again when a file deep in a source folder changed after the build', async () => {
    await builtAt(20);
    await at(join(root, 'src', 'deep', 'a.ts'), 30);
    expect(await whyBuild({ outDir, sources, constants: CONSTANTS })).toBe('the sources changed since the last build');
  });

  it('asks again when the build was made with other constants', async () => {
    await builtAt(20, { ...CONSTANTS, __DOVRA_ROOT_HOST__: '"localhost:9999"' });
    expect(await whyBuild({ outDir, sources, constants: CONSTANTS })).toBe('the build was made for other hosts or another build number');
  });
});
