// The search screen in Debian's Chromium at 375x812 against the real server, on a bank whose every
// question matches the keyword, with many result pages loaded: each keystroke in the keyword field
// and each tap on "展开题目" as Event Timing sees it, and the longest main-thread tasks while the
// first page is drawn, while later pages are added on reaching the bottom and while the whole list
// is scrolled through (which also checks that every result loaded can be reached by scrolling).
// With `against`, a second checkout's client runs in alternating rounds against the same server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Browser, Page } from '@playwright/test';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { buildServerBundle, startServer, type RunningServer } from '../../e2e/support/server.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';
import { phonePage, throttleLabel } from '../practice/browser.ts';
import { buildClient, describeTask, type LongFrame } from '../practice/tap.ts';
import { ms, summarise } from '../stats.ts';
import { sessionAndTaskObservers } from '../practice/pageScript.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const TENANT_ID = 1;
const SCREEN = { width: 375, height: 812, deviceScaleFactor: 2 } as const;
const PAGE_SIZE = 20;
/** In every question text, twice. */
const KEYWORD = '说法正确';
const LONG_TASK_MS = 50;
const TOP = 'section.screen:not(.screen--hidden)';

export interface ScreenOptions {
  cpuRates: number[];
  rounds: number;
  /** results loaded before the keystrokes (whole pages of 20) */
  results: number;
  keys: number;
  /** a second checkout whose client is measured the same way, e.g. the code before a change */
  against?: string;
  /** names what ran in each phase's long tasks (from the long animation frames) */
  explain: boolean;
}

interface Client {
  label: string;
  dist: string;
}

interface RoundFigures {
  keyMedian: number;
  keyP95: number;
  unfoldMedian: number;
  firstPageLongest: number;
  pagingLongest: number;
  pagingOver: number;
  scrollLongest: number;
  scrollOver: number;
  reached: number;
  loaded: number;
}

// Before the app's scripts: the session and the bank, a long-task observer and an Event Timing
// observer that keeps each interaction's slowest event with what it was on.
function initScript(token: string, bankId: number): string {
  return `${sessionAndTaskObservers(token, bankId)}
    window.__interactions = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        const t = e.target;
        const on = t && t.closest ? (t.closest('.search__input') ? 'key' : t.closest('.result__unfold') ? 'unfold' : 'other') : 'other';
        const known = window.__interactions.get(e.interactionId);
        if (!known || known.duration < e.duration) window.__interactions.set(e.interactionId, { on, start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  `;
}

interface Task {
  start: number;
  duration: number;
}

/** A bank of `questions` questions, each matching the keyword, and a signed-in user. */
export async function writeData(
  databaseUrl: string,
  questions: number,
): Promise<{ bankId: number; token: string }> {
  const db = createDb(databaseUrl);
  try {
    await migrateToLatest(db);
    const data = await generate(db, {
      ...DEFAULTS,
      tenantId: TENANT_ID,
      banks: 1,
      chapters: 1,
      sections: 0,
      questions,
      users: 1,
      answersPerUser: 0,
    });
    // texts of a real bank's length (two to three lines on the phone), the keyword twice in each
    const tail =
      '在有限空间作业前应当先通风、再检测、后作业，关于有限空间作业的安全要求，' +
      '下列说法正确的是（\u3000）。选出全部说法正确的选项。</p>';
    await sql`update questions set title = '<p>' || substr(title, 1, instr(title, '：')) || ${tail}
      where tenant_id = ${TENANT_ID}`.execute(db);
    const token = await issueSession(db, { tenantId: TENANT_ID, userId: data.userIds[0], ttlDays: 1 });
    return { bankId: data.bankIds[0], token };
  } finally {
    await db.destroy();
  }
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
const tasksSince = async (page: Page, from: number, to = Infinity): Promise<Task[]> =>
  ((await page.evaluate('window.__longTasks')) as Task[]).filter((t) => t.start >= from && t.start < to);
const longestOf = (tasks: readonly Task[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);

/**
 * Sets the screen's scroll position and waits until two frames are drawn; with `look`, the numbers
 * of the results on screen (from the results' own boxes: a box inside one would make the browser
 * lay out results it skips off screen, and the probe would measure itself).
 */
async function scrollTo(
  page: Page,
  top: number | 'end',
  look = false,
): Promise<{ seen: number[]; atEnd: boolean }> {
  return page.evaluate(
    async ({ selector, top, look }) => {
      const els = document.querySelectorAll<HTMLElement>(selector);
      const el = els[els.length - 1];
      el.scrollTop = top === 'end' ? el.scrollHeight : top;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const seen: number[] = [];
      if (look) {
        const box = el.getBoundingClientRect();
        for (const result of el.querySelectorAll<HTMLElement>('.result')) {
          const r = result.getBoundingClientRect();
          if (r.bottom <= box.top || r.top >= box.bottom) continue;
          const n = /合成题目 (\d+)/.exec(result.querySelector('.result__text')?.textContent ?? '');
          if (n) seen.push(Number(n[1]));
        }
      }
      return { seen, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 };
    },
    { selector: `${TOP} .screen__body`, top, look },
  );
}

async function runOnce(
  browser: Browser,
  client: Client,
  server: RunningServer,
  data: { bankId: number; token: string },
  cpuRate: number,
  options: ScreenOptions,
): Promise<RoundFigures> {
  const page = await phonePage(browser, cpuRate, SCREEN);
  let answers = 0;
  page.on('response', (res) => {
    if (res.url().includes('question_search_lists')) answers++;
  });
  try {
    await page.addInitScript(initScript(data.token, data.bankId));
    await page.goto(`${server.baseUrl}/#/pages/new/search`);
    const input = page.locator(`${TOP} .search__input`);
    await input.waitFor({ timeout: 60_000 });
    await sleep(1000);

    // the first page
    await input.fill(KEYWORD);
    const searched = await pageNow(page);
    await input.press('Enter');
    await page.locator(`${TOP} .result`).first().waitFor({ timeout: 30_000 });
    await sleep(800);
    const firstPageTasks = await tasksSince(page, searched);
    const firstPageLongest = longestOf(firstPageTasks);

    // later pages, one per reach of the bottom
    const pages = Math.ceil(options.results / PAGE_SIZE);
    const paging = await pageNow(page);
    for (let tries = 0; answers < pages && tries < pages * 5; tries++) {
      const before = answers;
      await scrollTo(page, 'end');
      const deadline = Date.now() + 5000;
      while (answers === before && Date.now() < deadline) await sleep(50);
      await sleep(400);
    }
    const pagingTasks = await tasksSince(page, paging);
    const loaded = Math.min(answers * PAGE_SIZE, options.results);

    // through the whole list from the top, about a screen at a time
    await scrollTo(page, 0);
    await sleep(500);
    const scrolling = await pageNow(page);
    const reached = new Set<number>();
    for (let top = 0, step = 0; step < 2000; step++, top += Math.round(SCREEN.height * 0.6)) {
      const { seen, atEnd } = await scrollTo(page, top, true);
      for (const n of seen) reached.add(n);
      if (atEnd) break;
    }
    const scrollTasks = await tasksSince(page, scrolling);

    // keystrokes with the results shown: each changes what is marked in every result
    await scrollTo(page, 0);
    await sleep(500);
    await input.tap();
    await input.press('End');
    await sleep(500);
    const typing = await pageNow(page);
    for (let k = 0; k < options.keys; k++) {
      await page.keyboard.press(k % 2 === 0 ? 'x' : 'Backspace');
      await sleep(350);
    }
    await sleep(300);
    const unfolding = await pageNow(page);
    const unfold = page.locator(`${TOP} .result__unfold`).first();
    for (let k = 0; k < 6; k++) {
      // a tap at the button's place: a locator's tap runs its own checks in the page first
      const box = await unfold.boundingBox();
      if (!box) throw new Error('no unfold button on screen');
      await sleep(150);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await sleep(350);
    }
    await sleep(300);
    const interactions = (await page.evaluate('[...window.__interactions.values()]')) as {
      on: string;
      start: number;
      duration: number;
    }[];
    // Event Timing reports only interactions over 16 ms: the faster ones count as 0
    const durations = (on: string, from: number, to: number, count: number) => {
      const got = interactions
        .filter((i) => i.on === on && i.start >= from && i.start < to)
        .map((i) => i.duration);
      return [...got, ...Array<number>(Math.max(0, count - got.length)).fill(0)];
    };
    const keys = summarise(durations('key', typing, unfolding, options.keys));
    const unfolds = summarise(durations('unfold', unfolding, Infinity, 6));
    if (options.explain) {
      const frames = (await page.evaluate('window.__frames')) as LongFrame[];
      const phases: [string, Task[]][] = [
        ['first page', firstPageTasks],
        ['paging', pagingTasks],
        ['scroll-through', scrollTasks],
        ['keystrokes', await tasksSince(page, typing, unfolding)],
        ['unfold taps', await tasksSince(page, unfolding)],
      ];
      for (const [name, tasks] of phases) {
        console.log(`  ${client.label} ${name}: ${tasks.length} tasks over ${LONG_TASK_MS} ms`);
        for (const task of [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 4))
          console.log(`    ${ms(task.duration)}: ${describeTask(task, frames)}`);
      }
    }
    const figures: RoundFigures = {
      keyMedian: keys.median,
      keyP95: keys.p95,
      unfoldMedian: unfolds.median,
      firstPageLongest,
      pagingLongest: longestOf(pagingTasks),
      pagingOver: pagingTasks.length,
      scrollLongest: longestOf(scrollTasks),
      scrollOver: scrollTasks.length,
      reached: reached.size,
      loaded,
    };
    console.log(
      `${client.label.padEnd(6)} ${throttleLabel(cpuRate)}: keystroke median ${ms(keys.median)}, p95 ${ms(keys.p95)}, ` +
        `max ${ms(keys.max)}; unfold median ${ms(unfolds.median)}; first page longest task ${ms(firstPageLongest)}; ` +
        `paging longest ${ms(figures.pagingLongest)} (${figures.pagingOver} over ${LONG_TASK_MS} ms); ` +
        `scroll-through longest ${ms(figures.scrollLongest)} (${figures.scrollOver} over ${LONG_TASK_MS} ms); ` +
        `reached ${reached.size} of ${loaded} results`,
    );
    return figures;
  } finally {
    await page.context().close();
  }
}

function printSummary(label: string, cpuRate: number, rounds: readonly RoundFigures[]): void {
  const range = (pick: (r: RoundFigures) => number) => {
    const values = rounds.map(pick);
    return `${ms(summarise(values).median)} [${ms(Math.min(...values))} to ${ms(Math.max(...values))}]`;
  };
  console.log(
    `  ${label.padEnd(6)} ${throttleLabel(cpuRate)}, ${rounds.length} rounds:\n` +
      `    keystroke median ${range((r) => r.keyMedian)}, p95 ${range((r) => r.keyP95)}\n` +
      `    unfold tap median ${range((r) => r.unfoldMedian)}\n` +
      `    first page longest task ${range((r) => r.firstPageLongest)}\n` +
      `    paging longest task ${range((r) => r.pagingLongest)}, over ${LONG_TASK_MS} ms per round ${rounds.map((r) => r.pagingOver).join('/')}\n` +
      `    scroll-through longest task ${range((r) => r.scrollLongest)}, over ${LONG_TASK_MS} ms per round ${rounds.map((r) => r.scrollOver).join('/')}\n` +
      `    results reached by scrolling ${rounds.map((r) => `${r.reached}/${r.loaded}`).join(', ')}`,
  );
}

export async function runScreenBench(browser: Browser, options: ScreenOptions): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-search-screen-'));
  let allReached = true;
  try {
    console.log('Building the client(s) and the server bundle…');
    buildServerBundle();
    const clients: Client[] = [];
    if (options.against) {
      const dist = await buildClient(path.resolve(options.against), path.join(dir, 'client-before'), false);
      clients.push({ label: 'before', dist });
    }
    const label = options.against ? 'after' : 'this';
    clients.push({ label, dist: await buildClient(root, path.join(dir, `client-${label}`), false) });
    const questions = Math.ceil(options.results / PAGE_SIZE) * PAGE_SIZE;
    const results = new Map<string, RoundFigures[]>();
    for (const cpuRate of options.cpuRates) {
      for (let round = 0; round < options.rounds; round++) {
        // alternate which client goes first, so neither always runs on a warmer machine
        const order = round % 2 === 0 ? clients : [...clients].reverse();
        for (const client of order) {
          const roundDir = mkdtempSync(path.join(dir, 'round-'));
          const databaseUrl = path.join(roundDir, 'bench.db');
          const data = await writeData(databaseUrl, questions);
          const server = await startServer({ DATABASE_URL: databaseUrl, CLIENT_DIST: client.dist });
          try {
            const figures = await runOnce(browser, client, server, data, cpuRate, options);
            if (figures.reached < figures.loaded) allReached = false;
            const key = `${client.label}@${cpuRate}`;
            results.set(key, [...(results.get(key) ?? []), figures]);
          } finally {
            await server.stop();
            rmSync(roundDir, { recursive: true, force: true });
          }
        }
      }
    }
    console.log(
      `\nSearch screen, ${SCREEN.width}x${SCREEN.height}, ${questions} matching results loaded: ` +
        'the median over the rounds [the lowest and the highest round]',
    );
    for (const cpuRate of options.cpuRates)
      for (const client of clients)
        printSummary(client.label, cpuRate, results.get(`${client.label}@${cpuRate}`) ?? []);
    if (!allReached) console.log('  NOT every loaded result was reached by scrolling');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return allReached;
}
