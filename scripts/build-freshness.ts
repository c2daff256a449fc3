// Whether the production build in a folder is the one the sources make now:
// it must exist, be newer than every source file, and carry the build
// constants (hosts, build number) it would be built with today.

import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Written beside the build; its own time is the build's. */
const STAMP = '.dovra-build.json';

export interface BuildFreshnessOptions {
  readonly outDir: string;
  /** Files and folders (walked whole) whose change calls for a new build. */
  readonly sources: readonly string[];
  readonly constants: Readonly<Record<string, string>>;
}

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, (await stat(join(entry.parentPath, entry.name))).mtimeMs);
  }
  return newest;
}

function sameConstants(a: unknown, b: Readonly<Record<string, string>>): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Why the folder needs a new build, or null when its build is current. */
export async function whyBuild({ outDir, sources, constants }: BuildFreshnessOptions): Promise<string | null> {
  const stamp = join(outDir, STAMP);
  const [built, text] = await Promise.all([stat(stamp).catch(() => null), readFile(stamp, 'utf8').catch(() => null)]);
  if (built === null || text === null) return 'there is no build yet';
  let stamped: unknown = null;
  try {
    stamped = (JSON.parse(text) as { constants?: unknown }).constants;
  } catch {
    // an unreadable stamp counts as a different build
  }
  if (!sameConstants(stamped, constants)) return 'the build was made for other hosts or another build number';
  const changes = await Promise.all(sources.map((source) => newestChange(source)));
  if (Math.max(0, ...changes) > built.mtimeMs) return 'the sources changed since the last build';
  return null;
}

/** Marks the folder's build as made now from these constants. */
export async function stampBuild(outDir: string, constants: Readonly<Record<string, string>>): Promise<void> {
  await writeFile(join(outDir, STAMP), `${JSON.stringify({ constants })}\n`);
}
