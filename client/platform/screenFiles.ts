// Fetching a screen's files before its code is asked for: index.html names them per screen (see
// build/screenFiles.ts), and they are linked a few per task, so that opening a screen for the first
// time does not add a dozen link elements in one long task. The module loader then finds them
// linked already and adds none of its own.
import { yieldToMain } from './scheduling.ts';

/** Every file once, and per screen module (e.g. "pages/new/topic.vue") the places of its files. */
export interface ScreenFilesTable {
  files: string[];
  screens: Record<string, number[]>;
}

/** The id of the script element in index.html that holds the table as JSON. */
export const SCREEN_FILES_ID = 'screen-files';

/** Link elements added per task. */
export const LINKS_PER_TASK = 3;

let table: ScreenFilesTable | null | undefined;
const fetching = new Map<string, Promise<void>>();

function readTable(): ScreenFilesTable | null {
  if (table !== undefined) return table;
  try {
    const text = document.getElementById(SCREEN_FILES_ID)?.textContent;
    table = text ? (JSON.parse(text) as ScreenFilesTable) : null;
  } catch {
    table = null;
  }
  return table;
}

/** Adds the link; a stylesheet's promise settles once it loaded (a failed one is taken out again). */
function link(href: string): Promise<void> | undefined {
  const el = document.createElement('link');
  const isStyle = href.endsWith('.css');
  el.rel = isStyle ? 'stylesheet' : 'modulepreload';
  if (!isStyle) el.as = 'script';
  // as the module loader links them: module scripts are fetched in CORS mode
  el.crossOrigin = '';
  el.href = href;
  document.head.appendChild(el);
  if (!isStyle) return undefined;
  return new Promise((resolve) => {
    el.addEventListener('load', () => resolve(), { once: true });
    // the module loader then links it anew and reports the failure as it always does
    el.addEventListener('error', () => (el.remove(), resolve()), { once: true });
  });
}

async function fetchAll(hrefs: string[]): Promise<void> {
  const styles: Promise<void>[] = [];
  for (let i = 0; i < hrefs.length; i++) {
    if (i > 0 && i % LINKS_PER_TASK === 0) await yieldToMain();
    const loaded = link(hrefs[i]);
    if (loaded) styles.push(loaded);
  }
  // the screen must not be drawn before its styles are there
  await Promise.all(styles);
}

/**
 * Links the files of the screen module that are not linked yet; resolves once its stylesheets
 * have loaded. Resolves at once for a screen the table does not name.
 */
export function fetchScreenFiles(module: string): Promise<void> {
  const known = fetching.get(module);
  if (known) return known;
  const places = readTable()?.screens[module];
  if (!places?.length) return Promise.resolve();
  const linked = new Set(Array.from(document.getElementsByTagName('link'), (l) => l.href));
  const hrefs = places
    .map((at) => table?.files[at])
    .filter((file): file is string => typeof file === 'string')
    .map((file) => new URL(file, document.baseURI).href)
    .filter((href) => !linked.has(href));
  const done = fetchAll(hrefs);
  fetching.set(module, done);
  return done;
}
