import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The sources (src/*.ts) and the built bundle (dist/main.js) both sit one folder below the server's
// own folder, so this holds for whichever of them is running.
export const SERVER_ROOT = path.resolve(fileURLToPath(new URL('../', import.meta.url)));

/** The repository root, independent of the working directory. */
export const REPO_ROOT = path.dirname(SERVER_ROOT);

/** The demo tenant's files: catalogue.json, banks/*.json, news.json and the covers they name. */
export const DEMO_DIR = path.join(SERVER_ROOT, 'content', 'demo');

// Bundled, this module is part of dist/main.js; from the sources it is src/paths.ts.
const bundled = import.meta.url.endsWith('.js');

/** The writer thread's entry, built beside the server's own. */
export const WRITER_ENTRY = bundled
  ? path.join(SERVER_ROOT, 'dist', 'writer.js')
  : path.join(SERVER_ROOT, 'src', 'writer.ts');
