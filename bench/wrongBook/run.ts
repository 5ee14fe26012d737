// Wrong-question practice on a wrong book of 10,000 questions against one of 50, on the real server
// with a generated data set, in Debian's Chromium at phone size with and without a 4x CPU slowdown:
// time to the first question, the longest main-thread task while opening, a question change by
// button and by swipe, and opening the answer sheet and turning its page.
// Run: npx tsx bench/wrongBook/run.ts [--sizes 50,10000] [--cpu 1,4] [--rounds 3] [--changes 20]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { buildServerBundle, startServer, type RunningServer } from '../../e2e/support/server.ts';
import { launchChromium, PHONE, phonePage, SLOW_CPU, throttleLabel } from '../practice/browser.ts';
import { ms, summarise } from '../stats.ts';
import { writeWrongBookData, type WrongBookData } from './data.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const TENANT_ID = 1;
const WRONG_BOOK_PATH = 'gw_tollwick/question/user_error';
/** Longer than the component's 300 ms page-change lock and slide animation. */
const GAP_MS = 400;

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '50,10000' },
    cpu: { type: 'string', default: `1,${SLOW_CPU}` },
    rounds: { type: 'string', default: '3' },
    changes: { type: 'string', default: '20' },
  },
});

function wholeList(value: string, name: string): number[] {
  const list = value.split(',');
  // Digits only, so an empty entry, a sign, a space or a decimal point stops the run before
  // anything is built: "50,,100" and "1.5" both throw.
  if (!list.every((v) => /^\d+$/.test(v))) throw new Error(`--${name}: whole numbers separated by ","`);
  return list.map(Number);
}

const sizes = wholeList(values.sizes, 'sizes');
const cpuRates = wholeList(values.cpu, 'cpu');
/**
 * Just the first number is used here and for the changes: "3,5" means 3 rounds.
 */
const [rounds] = wholeList(values.rounds, 'rounds');
const [changes] = wholeList(values.changes, 'changes');

// Runs before the app: the session and the current bank where the app reads them (keys carry the
// "app:" prefix, values are JSON), a long-task observer, and the moment the first question shows.
function initScript(data: WrongBookData): string {
  // The values are encoded twice: the inner JSON.stringify makes the JSON text to be stored, the
  // outer one turns that text into a string literal for the script. Bank 7 is thus written as "7"
  // in the source and stored as the text 7. The mutation observer watches the document itself,
  // since the app's elements don't exist yet, and disconnects after the first hit so that it adds
  // no work to the question changes timed later.
  return `
    localStorage.setItem('app:token', ${JSON.stringify(JSON.stringify(data.token))});
    localStorage.setItem('app:question_bank_id', ${JSON.stringify(JSON.stringify(data.bankId))});
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const shown = () => {
      const title = document.querySelector('.qp-slide.current .qs-title__text');
      return !!title && title.textContent !== '' && !document.querySelector('.loading-cover');
    };
    new MutationObserver((_, observer) => {
      if (window.__firstQuestion === undefined && shown()) {
        window.__firstQuestion = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `;
}

/**
 * All in milliseconds. The first three are points on the page's own clock, which starts at
 * navigation, so they can be subtracted from one another; longest is a duration.
 */
interface Opening {
  firstQuestion: number;
  requestStart: number;
  responseEnd: number;
  longest: number;
}

interface Change {
  frame: number;
}

/**
 * One page's figures. The button and swipe arrays hold one frame time per change, and tabChange
 * stays undefined when the sheet shows no second tab.
 */
interface RoundResult {
  size: number;
  opening: Opening;
  button: number[];
  swipe: number[];
  sheetOpen: number;
  sheetCells: number;
  tabChange?: number;
  slides: number;
}

// In the page: one question change, from the act to the second frame after it.
const CHANGE_IN_PAGE = `async (how) => {
  const frames = (n) => new Promise((r) => { const s = (k) => (k === 0 ? r() : requestAnimationFrame(() => s(k - 1))); s(n); });
  const counter = () => document.querySelector('.qp-counter__index').textContent;
  const before = counter();
  await frames(1);
  const started = performance.now();
  if (how === 'button') {
    document.querySelector('.qp-next').click();
  } else {
    const slide = document.querySelector('.qp-slide.current');
    const touch = (type, x, ended) => {
      const t = new Touch({ identifier: 1, target: slide, clientX: x, clientY: 400, pageX: x, pageY: 400 });
      slide.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true,
        touches: ended ? [] : [t], targetTouches: ended ? [] : [t], changedTouches: [t] }));
    };
    touch('touchstart', 300);
    for (const dx of [15, 45, 80, 120]) touch('touchmove', 300 - dx);
    touch('touchend', 180, true);
  }
  await frames(2);
  const frame = performance.now() - started;
  if (counter() === before) throw new Error('the question did not change');
  return { frame };
}`;

// In the page: a tap and the second frame after it; the number of answer-sheet cells then.
const TAP_IN_PAGE = `async (selector) => {
  const frames = (n) => new Promise((r) => { const s = (k) => (k === 0 ? r() : requestAnimationFrame(() => s(k - 1))); s(n); });
  await frames(1);
  const started = performance.now();
  document.querySelector(selector).click();
  await frames(2);
  return { ms: performance.now() - started, cells: document.querySelectorAll('.sheet__cell').length };
}`;

/**
 * Runs every step on one page, in a fixed order: opening, button changes, swipes, then the answer
 * sheet. Each step starts from the state the one before left, so the swipes go on from the
 * question the button reached.
 */
async function measure(
  page: Page,
  data: WrongBookData,
  server: RunningServer,
  size: number,
): Promise<RoundResult> {
  // Has to be registered before the navigation, otherwise the app would start without its session
  // and the observers would miss the opening.
  await page.addInitScript(initScript(data));
  await page.goto(`${server.baseUrl}/#/pages/new/wrong`);
  await page.waitForFunction(
    () => (window as { __firstQuestion?: number }).__firstQuestion !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  // A task counts towards the opening if it began less than 50 ms after the first question showed:
  // with the question at 1200 ms, one starting at 1240 ms is in and one at 1260 ms is out. If no
  // resource entry matches the wrong-book path, both request times are NaN. Long-task entries
  // exist only for tasks over 50 ms, so a 0 here means that none was reported.
  const opening = (await page.evaluate(`(() => {
    const list = performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(WRONG_BOOK_PATH)}));
    return {
      firstQuestion: window.__firstQuestion,
      requestStart: list ? list.startTime : NaN,
      responseEnd: list ? list.responseEnd : NaN,
      longest: window.__longTasks.filter((t) => t.start < window.__firstQuestion + 50)
        .reduce((m, t) => Math.max(m, t.duration), 0),
    };
  })()`)) as Opening;

  const counter = await page.locator('.qp-counter').textContent();
  // Guards the comparison between sizes: for a book of 50 the counter must read 1/50, or the
  // timings would belong to a list of another length.
  if (counter !== `1/${size}`) throw new Error(`counter ${counter} on a book of ${size}`);

  const timed = async (how: 'button' | 'swipe') => {
    const out: number[] = [];
    for (let i = 0; i < changes; i++) {
      // Waited before each change, the first included. A change made during the lock would leave
      // the counter as it was, and the in-page function would then throw and end the run.
      await page.waitForTimeout(GAP_MS);
      // The function is kept as source text, so it is wrapped in parentheses and called inside the
      // evaluated string. The time is taken in the page and leaves out the round trip between this
      // process and the browser.
      out.push(((await page.evaluate(`(${CHANGE_IN_PAGE})(${JSON.stringify(how)})`)) as Change).frame);
    }
    return out;
  };
  const button = await timed('button');
  const swipe = await timed('swipe');
  // Counted after all the changes, so slides that pile up while moving through the book would show
  // in this number.
  const slides = await page.locator('.qp-slide').count();

  await page.waitForTimeout(GAP_MS);
  const sheet = (await page.evaluate(`(${TAP_IN_PAGE})('.qp-sheet-button')`)) as {
    ms: number;
    cells: number;
  };
  let tabChange: number | undefined;
  // The sheet is still open from the tap above. A book whose sheet has fewer than two tabs has
  // nothing to turn to, and the step is skipped.
  if ((await page.locator('.sheet__tab').count()) > 1) {
    await page.waitForTimeout(GAP_MS);
    tabChange = ((await page.evaluate(`(${TAP_IN_PAGE})('.sheet__tab:nth-child(2)')`)) as { ms: number }).ms;
  }
  return { size, opening, button, swipe, sheetOpen: sheet.ms, sheetCells: sheet.cells, tabChange, slides };
}

/**
 * Builds into the run's temporary directory and leaves the project's usual output alone. Vite
 * doesn't empty an output directory outside its root unless emptyOutDir is set explicitly.
 */
async function buildClient(outDir: string): Promise<string> {
  await build({
    configFile: path.join(root, 'client', 'vite.config.ts'),
    root: path.join(root, 'client'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const med = (xs: number[]) => summarise(xs).median;
const dist = (xs: number[]) => {
  const s = summarise(xs);
  return `${ms(s.median)} / ${ms(s.p95)}`;
};

function report(cpuRate: number, results: RoundResult[]): void {
  console.log(
    `\nWrong-question practice, ${PHONE.width}x${PHONE.height}, ${throttleLabel(cpuRate)}, ${rounds} rounds`,
  );
  for (const size of sizes) {
    const rs = results.filter((r) => r.size === size);
    const o = rs.map((r) => r.opening);
    console.log(`  wrong book of ${size}:`);
    // Each figure is a median of its own over the rounds, so the parts need not add up to the
    // first-question time. The longest task is the worst of all rounds instead, as a median would
    // hide a single long block.
    console.log(
      `    first question ${ms(med(o.map((x) => x.firstQuestion)))} after navigation (median); ` +
        `list request ${ms(med(o.map((x) => x.responseEnd - x.requestStart)))}, ` +
        `answer in → first question ${ms(med(o.map((x) => x.firstQuestion - x.responseEnd)))}; ` +
        `longest task while opening ${ms(Math.max(...o.map((x) => x.longest)))}`,
    );
    // The changes of all rounds are pooled before summarising: 3 rounds of 20 changes give 60
    // samples, and p95 is the 57th in ascending order.
    console.log(
      `    question change, frame median / p95: button ${dist(rs.flatMap((r) => r.button))}, ` +
        `swipe ${dist(rs.flatMap((r) => r.swipe))}; slides in the document ${Math.max(...rs.map((r) => r.slides))}`,
    );
    const tabs = rs.flatMap((r) => (r.tabChange === undefined ? [] : [r.tabChange]));
    // The cell count is taken from the first round alone, while the times are medians over the
    // rounds.
    console.log(
      `    answer sheet: opens in ${ms(med(rs.map((r) => r.sheetOpen)))} with ${rs[0].sheetCells} cells` +
        (tabs.length ? `, next page tab ${ms(med(tabs))}` : ''),
    );
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'bench-wrong-book-'));
const browser: Browser = await launchChromium();
const servers: RunningServer[] = [];
try {
  console.log('Building a copy of the client…');
  const dist = await buildClient(path.join(dir, 'client'));
  buildServerBundle();
  // Each size has one database and one server, shared by all CPU rates and rounds; only the page
  // is new for each measurement.
  const books = new Map<number, { server: RunningServer; data: WrongBookData }>();
  for (const size of sizes) {
    console.log(`Writing a wrong book of ${size} questions…`);
    const databaseUrl = path.join(dir, `book-${size}.db`);
    const data = await writeWrongBookData(databaseUrl, TENANT_ID, size);
    const server = await startServer({ DATABASE_URL: databaseUrl, CLIENT_DIST: dist });
    // Recorded as soon as it has started, so that a failure while preparing a later size still
    // stops this server in the finally block.
    servers.push(server);
    books.set(size, { server, data });
  }
  for (const cpuRate of cpuRates) {
    // Kept per CPU rate, so a report never mixes throttled and unthrottled rounds.
    const results: RoundResult[] = [];
    // fresh pages in alternating order, so that neither size always runs first
    for (let k = 0; k < rounds; k++) {
      const order = k % 2 === 0 ? sizes : [...sizes].reverse();
      for (const size of order) {
        const { server, data } = books.get(size)!;
        const page = await phonePage(browser, cpuRate);
        try {
          results.push(await measure(page, data, server, size));
        } finally {
          // Closes the whole context, not just the page, and does so when the measurement throws
          // as well.
          await page.context().close();
        }
      }
    }
    report(cpuRate, results);
  }
} finally {
  await browser.close();
  // The servers stop before the directory is removed, because their database files and the client
  // they serve are in it.
  for (const server of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
