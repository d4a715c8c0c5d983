import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** V8's hint that every function in the file runs on load; it counts only at the file's start. */
export const ALL_FUNCTIONS_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the named chunks so that V8 compiles all their functions up front, off the main thread
 * while the file streams in. Compiled lazily, each function of the shell and the home tab was
 * compiled at its first call, inside the launch's longest tasks. Written into the files as they
 * are on disk: Vite puts its preload table at the top of a chunk after every plugin's own pass.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name)) continue;
        const file = path.join(options.dir ?? '', chunk.fileName);
        fs.writeFileSync(file, ALL_FUNCTIONS_HINT + fs.readFileSync(file, 'utf8'));
      }
    },
  };
}
