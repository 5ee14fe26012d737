// Bundles the server, the contract and the packages they use into dist/main.js (and the writer
// thread's entry into dist/writer.js), so production runs plain JavaScript: no TypeScript loader at
// start, one file to read instead of a few hundred.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
// Everything is bundled but native addons and what loads files of its own at run time (pino starts
// its transports from their package paths); resolving a few hundred package files is most of a
// cold start otherwise.
const external = ['better-sqlite3', 'pg', 'pg-native', 'pino', 'pino-pretty'];

export async function buildServer(outdir = path.join(serverDir, 'dist')) {
  await build({
    entryPoints: {
      main: path.join(serverDir, 'src', 'main.ts'),
      writer: path.join(serverDir, 'src', 'writer.ts'),
    },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    // bundled CommonJS packages call require(); the import is aliased because the bundled modules
    // import createRequire too, and only minifying renamed theirs out of the way
    banner: {
      js: "import { createRequire as bannerCreateRequire } from 'node:module'; const require = bannerCreateRequire(import.meta.url);",
    },
    // smaller to parse at every start; names kept for readable stack traces
    minify: true,
    keepNames: true,
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
