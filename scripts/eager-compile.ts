// V8 compiles a function the first time it is called, on the main thread, unless the
// script asked for all of its functions at once: then they are compiled while the file
// streams in, on a background thread. On a slow tablet's first start (no code cache yet)
// that lazy compiling was about a quarter of the page's work before its first screen, so
// the chunks a till runs as it starts and through its first sale carry the hint.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface ChunkLike {
  readonly type: 'chunk';
  readonly name: string;
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly sourcemapFileName?: string | null;
  code: string;
}

interface AssetLike {
  readonly type: 'asset';
  source: string | Uint8Array;
}

type BundleLike = Record<string, ChunkLike | AssetLike>;

/**
 * Puts the hint on the first line of every entry chunk and of the chunks named (a chunk's
 * name is its module's file name). The code moves down one line, and its source map with it.
 * Answers the names that matched no chunk, so that a renamed module does not lose the hint unseen.
 */
function markEager(bundle: BundleLike, names: readonly string[]): readonly string[] {
  const unmatched = new Set(names);
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    if (!output.isEntry && !names.includes(output.name)) continue;
    unmatched.delete(output.name);
    output.code = `${EAGER_COMPILE_HINT}\n${output.code}`;
    // The map file is already in the bundle, and only it is written: in its mappings each ";"
    // starts the next generated line.
    const mapAsset = bundle[output.sourcemapFileName ?? `${output.fileName}.map`];
    if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
      const map = JSON.parse(mapAsset.source) as { mappings: string };
      mapAsset.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
    }
  }
  return [...unmatched];
}

/**
 * The build's step that marks the chunks; it runs last, after the bundler's own
 * additions at the top of a chunk, so that the hint stays the file's first line.
 */
export function eagerCompile(names: readonly string[]): Plugin {
  return {
    name: 'dovra:eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const unmatched = markEager(bundle, names);
        if (unmatched.length > 0) this.error(`no chunk is named ${unmatched.join(', ')}; the list of chunks compiled at once is out of date`);
      },
    },
  };
}
