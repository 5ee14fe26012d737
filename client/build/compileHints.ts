// Marks the scripts that run while the app starts for eager compilation: a browser that knows the
// hint compiles all their functions while it downloads them, off the main thread, instead of one by
// one on the main thread when each is first called. Others read it as a comment.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { firstScreenFiles, type BundleLike } from './firstScreen.ts';

/** Must be the first line of the file to count. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function withCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : EAGER_COMPILE_HINT + code;
}

/** The entry chunks and the first screen's scripts. */
export function startupScripts(bundle: BundleLike, screenModule: string): string[] {
  const entries = Object.values(bundle)
    .filter((o) => o.type === 'chunk' && o.isEntry)
    .map((o) => o.fileName);
  return [...entries, ...firstScreenFiles(bundle, screenModule).scripts];
}

export function compileHints(screenModule: string): Plugin {
  let outDir = '';
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // on the written files: the bundler's own preamble (its dependency map) must come after the hint
    async writeBundle(_options, bundle) {
      for (const file of startupScripts(bundle as unknown as BundleLike, screenModule)) {
        const target = path.join(outDir, file);
        await writeFile(target, withCompileHint(await readFile(target, 'utf8')));
      }
    },
  };
}
