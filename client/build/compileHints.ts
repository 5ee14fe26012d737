// Marks the app's scripts for eager compilation: a browser that knows the hint compiles all their
// functions when it receives a script (off the main thread for the larger ones) instead of one by
// one on the main thread when each is first called, in the middle of drawing a screen. Every chunk
// qualifies: the entry runs at start, and a screen's chunk is fetched when the screen opens, whose
// set-up and drawing call most of it at once. Small files compile in next to no time either way,
// so they go without: the hint would only add to the bytes sent. Others read it as a comment.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Must be the first line of the file to count. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function withCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : EAGER_COMPILE_HINT + code;
}

/** Below this many characters of code a chunk is left as it is. */
export const MIN_HINTED_LENGTH = 4096;

/** The JavaScript chunks of an output bundle worth the hint. */
export function scriptFiles(
  bundle: Record<string, { type: string; fileName: string; code?: string }>,
): string[] {
  return Object.values(bundle)
    .filter((o) => o.type === 'chunk' && (o.code?.length ?? 0) >= MIN_HINTED_LENGTH)
    .map((o) => o.fileName);
}

export function compileHints(): Plugin {
  let outDir = '';
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // on the written files: the bundler's own preamble (its dependency map) must come after the hint
    async writeBundle(_options, bundle) {
      for (const file of scriptFiles(bundle)) {
        const target = path.join(outDir, file);
        await writeFile(target, withCompileHint(await readFile(target, 'utf8')));
      }
    },
  };
}
