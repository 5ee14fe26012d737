// An option tap in a practice screen against the real server (chapter practice, or with `screens`
// the wrong book, the favourites, a random draw or a mock exam), as Event Timing sees it (input
// delay, handler time, time to the next paint), and the longest main-thread task while the app
// starts on that screen, then opening its answer sheet, at phone size with and without a CPU
// slowdown. Several screens take turns within each round. With `against`, a second checkout's client runs
// in alternating rounds against the same server code, so both sets of figures share one run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { buildServerBundle, startServer, type RunningServer } from '../../e2e/support/server.ts';
import { PHONE, phonePage, throttleLabel } from './browser.ts';
import { describeScreen, writeScreenData, type Screen, type ScreenData } from './screenData.ts';
import { ms, summarise } from '../stats.ts';
import {
  insideTask,
  mainThreadTasks,
  parseTrace,
  selfTimeIn,
  TRACE_CATEGORIES,
  type CpuProfile,
} from './trace.ts';
import { sessionAndTaskObservers } from './pageScript.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const TENANT_ID = 1;
/** Quiet time after the first question is drawn before the start-up figures are read. */
const SETTLE_MS = 1500;
const LONG_TASK_MS = 50;
/** With --trace, the slowest taps of a round whose main-thread tasks are listed. */
const SLOW_TAPS_SHOWN = 3;
/** Times the answer sheet is opened (and closed again) after the option taps. */
const SHEET_OPENS = 3;
/** The console stamp that puts the page's clock on the trace's. */
const SYNC_STAMP = 'bench-tap-clock';
/** A round's longest start-up task; 0 when the observer saw none over its 50 ms threshold. */
const longest = (value: number) => (value === 0 ? `none over ${LONG_TASK_MS} ms` : ms(value));
/** Where a start-up's trace and CPU profile are kept after the run, outside the repository. */
const profileDir = path.join(tmpdir(), 'bench-practice');

export interface TapOptions {
  cpuRates: number[];
  taps: number;
  /** rounds per CPU rate (alternating between the clients when there are two) */
  rounds: number;
  /** a second checkout whose client is measured the same way, e.g. the code before a change */
  against?: string;
  /** trace the start-up and name what runs inside its long tasks (an unminified build) */
  trace: boolean;
  /** with the trace, a CPU profile: the functions inside the long tasks */
  profile: boolean;
  /** the practice screens opened and tapped, each in every round */
  screens: Screen[];
}

interface Client {
  label: string;
  dist: string;
}

/** One round's figures, for the summary when there are several. */
interface RoundFigures {
  startLongest: number;
  startOver: number;
  tapMedian: number;
  tapP95: number;
  /** opening the answer sheet from the top bar, the median interaction */
  sheetMedian: number;
  /** the longest main-thread task while the sheet opens and slides up, the median over the openings */
  sheetLongest: number;
}

// Runs before the app's scripts: the session, a long-task observer and an Event Timing observer
// that keeps the interactions on an option. A string, so that no bundler helper leaks into the page.
function initScript(token: string, bankId: number): string {
  return `${sessionAndTaskObservers(token, bankId)}
    window.__taps = new Map();
    window.__sheetOpens = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const on = (selector) => e.target && e.target.closest && e.target.closest(selector);
        const taps = !e.interactionId ? undefined
          : on('.qs-option') ? window.__taps
          : on('.qp-sheet-button') ? window.__sheetOpens
          : undefined;
        if (!taps) continue;
        const entry = {
          start: e.startTime,
          duration: e.duration,
          inputDelay: e.processingStart - e.startTime,
          handler: e.processingEnd - e.processingStart,
          paint: e.startTime + e.duration - e.processingEnd,
        };
        // an interaction is as slow as its slowest event (pointerdown, pointerup, click)
        const known = taps.get(e.interactionId);
        if (!known || known.duration < entry.duration) taps.set(e.interactionId, entry);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  `;
}

/** The parts of a long-animation-frame entry kept by the page. */
export interface LongFrame {
  start: number;
  duration: number;
  /** 0 when the frame rendered nothing */
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { name: string; invoker: string; start: number; duration: number }[];
}

/** A long task in words: its scripts and its rendering, from the long animation frame it falls in. */
export function describeTask(
  task: { start: number; duration: number },
  frames: readonly LongFrame[],
): string {
  const end = task.start + task.duration;
  // a frame may span several tasks: what started within this one (a millisecond of slack, the
  // entries are rounded)
  const within = (t: number) => t >= task.start - 1 && t <= end + 1;
  const frame = frames.find((f) => f.start <= task.start + 1 && task.start < f.start + f.duration);
  if (!frame) return 'no long animation frame around it';
  const parts = frame.scripts
    .filter((s) => within(s.start) && s.duration >= 5)
    .map((s) => `${s.invoker} ${s.name || '?'} ${ms(s.duration)}`);
  if (frame.renderStart > 0 && within(frame.renderStart)) {
    const layoutFrom = frame.styleAndLayoutStart || frame.renderStart;
    const frameEnd = frame.start + frame.duration;
    parts.push(
      `rendering ${ms(frameEnd - frame.renderStart)} (style, layout and paint ${ms(frameEnd - layoutFrom)})`,
    );
  }
  return parts.join('; ') || 'nothing over 5 ms named';
}

interface Tap {
  /** when the input happened, on the page's clock (ms) */
  start: number;
  duration: number;
  inputDelay: number;
  handler: number;
  paint: number;
}

/** Builds a checkout's client into `outDir`; `readable` leaves it unminified. */
export async function buildClient(checkout: string, outDir: string, readable: boolean): Promise<string> {
  await build({
    configFile: path.join(checkout, 'client', 'vite.config.ts'),
    root: path.join(checkout, 'client'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: !readable },
  });
  return outDir;
}

/** Taps the first option of the current question (none on a fill-in one), then goes on to the next. */
async function tapAndMoveOn(page: Page): Promise<boolean> {
  const options = page.locator('.qp-slide.current .qs-option');
  const tapped = (await options.count()) > 0;
  if (tapped) {
    await options.first().tap();
    // the reveal and its request settle before the next question
    await sleep(400);
  }
  await page.locator('.qp-next').tap();
  await sleep(500);
  return tapped;
}

/** Prints the start-up's long tasks from a trace, with what they held and the functions that ran. */
function printStartTasks(
  events: ReturnType<typeof parseTrace>,
  profile: CpuProfile | undefined,
  label: string,
  cpuRate: number,
): void {
  const tasks = mainThreadTasks(events).filter((t) => t.duration > LONG_TASK_MS * 1000);
  const first = mainThreadTasks(events)[0]?.start ?? 0;
  console.log(`  trace: ${tasks.length} main-thread tasks over ${LONG_TASK_MS} ms`);
  for (const task of tasks) {
    console.log(
      `    ${ms(task.duration / 1000)} at +${ms((task.start - first) / 1000)}: ${insideTask(events, task, 4).join(', ')}`,
    );
    if (profile) {
      for (const { fn, us } of selfTimeIn(profile, [task], 8))
        console.log(`      ${ms(us / 1000).padStart(9)}  ${fn}`);
    }
  }
  // kept for a closer look: the trace, the long tasks on its clock (the profile's too), the profile
  mkdirSync(profileDir, { recursive: true });
  const stem = path.join(profileDir, `start-${label}-cpu${cpuRate}`);
  writeFileSync(`${stem}.trace.json`, JSON.stringify(events));
  writeFileSync(`${stem}.tasks.json`, JSON.stringify(tasks));
  if (profile) writeFileSync(`${stem}.cpuprofile`, JSON.stringify(profile));
  console.log(`  kept: ${stem}.{trace.json,tasks.json${profile ? ',cpuprofile' : ''}}`);
}

/** Prints what ran on the main thread during the slowest taps: their tasks and the work inside. */
function printSlowTaps(
  events: ReturnType<typeof parseTrace>,
  profile: CpuProfile | undefined,
  taps: readonly Tap[],
  pageNow: number,
): void {
  const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === SYNC_STAMP);
  if (!stamp) return;
  // trace microseconds at page time 0
  const origin = stamp.ts - pageNow * 1000;
  const tasks = mainThreadTasks(events);
  const slowest = [...taps].sort((a, b) => b.duration - a.duration).slice(0, SLOW_TAPS_SHOWN);
  for (const tap of slowest) {
    const from = origin + tap.start * 1000;
    const to = from + tap.duration * 1000;
    console.log(
      `  tap of ${ms(tap.duration)} (input delay ${ms(tap.inputDelay)}, handler ${ms(tap.handler)}, ` +
        `to paint ${ms(tap.paint)}), its main-thread tasks:`,
    );
    const during = tasks.filter((t) => t.start + t.duration > from && t.start < to && t.duration >= 1000);
    for (const task of during) {
      console.log(
        `    ${ms(task.duration / 1000)} at ${ms((task.start - from) / 1000)}: ${insideTask(events, task, 4).join(', ')}`,
      );
    }
    if (profile) {
      for (const { fn, us } of selfTimeIn(profile, during, 10))
        console.log(`      ${ms(us / 1000).padStart(9)}  ${fn}`);
    }
  }
}

/**
 * Opens the answer sheet from the top bar and closes it again, SHEET_OPENS times. The button is
 * touched where it lies, without the checks a locator's tap runs in the page around the touch.
 */
async function openSheets(page: Page): Promise<number[]> {
  const box = await page.locator('.qp-sheet-button').boundingBox();
  if (!box) return [];
  const longest: number[] = [];
  for (let i = 0; i < SHEET_OPENS; i++) {
    const from = (await page.evaluate('performance.now()')) as number;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // the sheet slides up in 0.25 s
    await sleep(700);
    const tasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[];
    longest.push(tasks.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.duration), 0));
    await page.locator('.sheet__close').tap();
    await sleep(500);
  }
  return longest;
}

async function runOnce(
  browser: Browser,
  client: Client,
  server: RunningServer,
  data: ScreenData,
  cpuRate: number,
  screen: Screen,
  options: TapOptions,
): Promise<RoundFigures> {
  const page = await phonePage(browser, cpuRate);
  try {
    await page.addInitScript(initScript(data.token, data.bankId));
    const tracing = options.trace || options.profile;
    const cdp = options.profile ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (tracing) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    }
    await page.goto(`${server.baseUrl}/${data.hash}`);
    // an expression, not a selector query: that would inject Playwright's script during start-up
    const deadline = Date.now() + 60_000;
    // any question: a draw may begin with a fill-in one
    while (!(await page.evaluate(`document.querySelector('.qp-slide.current .qs-title') !== null`))) {
      if (Date.now() > deadline) throw new Error('the first question was not drawn within 60 s');
      await sleep(50);
    }
    await sleep(SETTLE_MS);
    const startTasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[];
    const startLongest = startTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    const frames = (await page.evaluate('window.__frames')) as LongFrame[];
    const events = tracing ? parseTrace(await browser.stopTracing()) : undefined;
    const profile = cdp ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : undefined;

    if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (cdp) await cdp.send('Profiler.start');
    for (let done = 0, tries = 0; done < options.taps && tries < options.taps * 3; tries++) {
      if (await tapAndMoveOn(page)) done++;
    }
    await sleep(500);
    const sheetTasks = await openSheets(page);
    const taps = (await page.evaluate('[...window.__taps.values()]')) as Tap[];
    const sheetOpens = (await page.evaluate('[...window.__sheetOpens.values()]')) as Tap[];
    // the page's clock against the trace's: a stamp in the trace taken at a known page time
    const pageNow = tracing
      ? ((await page.evaluate(
          `(() => { console.timeStamp('${SYNC_STAMP}'); return performance.now(); })()`,
        )) as number)
      : 0;
    const tapEvents = tracing ? parseTrace(await browser.stopTracing()) : undefined;
    const tapProfile = cdp ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : undefined;

    console.log(
      `\n${client.label}: option tap in ${describeScreen(screen)}, ${PHONE.width}x${PHONE.height}, ` +
        throttleLabel(cpuRate),
    );
    console.log(
      `  ${client.label} app start: longest task ${longest(startLongest)} ` +
        `(${startTasks.length} over ${LONG_TASK_MS} ms` +
        `${startTasks.length ? `: ${startTasks.map((t) => `${ms(t.duration)} at ${ms(t.start)}`).join(', ')}` : ''})`,
    );
    for (const task of startTasks)
      console.log(`    ${ms(task.duration)} at ${ms(task.start)}: ${describeTask(task, frames)}`);
    if (events) printStartTasks(events, profile, client.label, cpuRate);
    const figures: RoundFigures = {
      startLongest,
      startOver: startTasks.length,
      tapMedian: 0,
      tapP95: 0,
      sheetMedian: 0,
      sheetLongest: sheetTasks.length > 0 ? summarise(sheetTasks).median : 0,
    };
    if (sheetOpens.length > 0) {
      const s = summarise(sheetOpens.map((t) => t.duration));
      figures.sheetMedian = s.median;
      console.log(
        `  answer sheet opened ${SHEET_OPENS} times, ${sheetOpens.length} over 16 ms: median ${ms(s.median)}, ` +
          `max ${ms(s.max)} (handler median ${ms(summarise(sheetOpens.map((t) => t.handler)).median)}, ` +
          `to paint median ${ms(summarise(sheetOpens.map((t) => t.paint)).median)}); longest task while ` +
          `it opens, median ${longest(figures.sheetLongest)} [${sheetTasks.map((t) => Math.round(t)).join(' ')}]`,
      );
    }
    if (taps.length === 0) {
      console.log(`  no option tap took over 16 ms (${options.taps} taps)`);
      return figures;
    }
    if (tapEvents) {
      printSlowTaps(tapEvents, tapProfile, taps, pageNow);
      const stem = path.join(profileDir, `taps-${client.label}-cpu${cpuRate}`);
      writeFileSync(`${stem}.trace.json`, JSON.stringify(tapEvents));
      if (tapProfile) writeFileSync(`${stem}.cpuprofile`, JSON.stringify(tapProfile));
      console.log(`  kept: ${stem}.{trace.json${tapProfile ? ',cpuprofile' : ''}}`);
    }
    const line = (name: string, pick: (t: Tap) => number) => {
      const s = summarise(taps.map(pick));
      return `${name} median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`;
    };
    // Event Timing reports only interactions over 16 ms: the faster ones count as under it
    console.log(
      `  ${taps.length} of ${options.taps} taps over 16 ms; ${line('interaction', (t) => t.duration)}`,
    );
    console.log(
      `  ${line('input delay', (t) => t.inputDelay)}; ${line('handler', (t) => t.handler)}; ` +
        `${line('to paint', (t) => t.paint)}`,
    );
    // in the order tapped: whether the slow ones are the first (a cold start) or spread out
    console.log(
      `  in order: ${[...taps]
        .sort((a, b) => a.start - b.start)
        .map((t) => Math.round(t.duration))
        .join(' ')}`,
    );
    // taps under 16 ms are not reported: count them as 0 so that fewer slow taps lower the figures
    const all = [
      ...taps.map((t) => t.duration),
      ...Array<number>(Math.max(0, options.taps - taps.length)).fill(0),
    ];
    const s = summarise(all);
    return { ...figures, tapMedian: s.median, tapP95: s.p95 };
  } finally {
    await page.context().close();
  }
}

function printSummary(label: string, cpuRate: number, rounds: readonly RoundFigures[]): void {
  // the median over the rounds, then the lowest and highest round
  const range = (pick: (r: RoundFigures) => number, show: (v: number) => string = ms) => {
    const values = rounds.map(pick);
    return `${show(summarise(values).median)} [${show(Math.min(...values))} to ${show(Math.max(...values))}]`;
  };
  console.log(
    `  ${label.padEnd(8)} ${throttleLabel(cpuRate)}, ${rounds.length} rounds: ` +
      `start-up longest task ${range((r) => r.startLongest, longest)}, ` +
      `tasks over ${LONG_TASK_MS} ms per round ${rounds.map((r) => r.startOver).join('/')}; ` +
      `tap median ${range((r) => r.tapMedian)}, tap p95 ${range((r) => r.tapP95)}, ` +
      `answer sheet opening ${range((r) => r.sheetMedian)}, its longest task ${range((r) => r.sheetLongest, longest)}`,
  );
}

/** One round on a fresh server and data set: the questions are unanswered in every round. */
async function runRound(
  browser: Browser,
  client: Client,
  dir: string,
  cpuRate: number,
  screen: Screen,
  options: TapOptions,
): Promise<RoundFigures> {
  const roundDir = mkdtempSync(path.join(dir, 'round-'));
  const databaseUrl = path.join(roundDir, 'bench.db');
  const data = await writeScreenData(databaseUrl, TENANT_ID, screen);
  const server = await startServer({ DATABASE_URL: databaseUrl, CLIENT_DIST: client.dist });
  try {
    return await runOnce(browser, client, server, data, cpuRate, screen, options);
  } finally {
    await server.stop();
    rmSync(roundDir, { recursive: true, force: true });
  }
}

export async function runTapBench(browser: Browser, options: TapOptions): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-tap-'));
  try {
    console.log('Building the client(s) and the server bundle…');
    buildServerBundle();
    const readable = options.trace || options.profile;
    const clients: Client[] = [];
    if (options.against) {
      const checkout = path.resolve(options.against);
      const dist = await buildClient(checkout, path.join(dir, 'client-before'), readable);
      clients.push({ label: 'before', dist });
    }
    const label = options.against ? 'after' : 'this';
    clients.push({
      label,
      dist: await buildClient(root, path.join(dir, `client-${label}`), readable),
    });
    const results = new Map<string, RoundFigures[]>();
    for (const cpuRate of options.cpuRates) {
      for (let round = 0; round < options.rounds; round++) {
        // alternate which client goes first, so neither always runs on a warmer machine
        const order = round % 2 === 0 ? clients : [...clients].reverse();
        for (const screen of options.screens) {
          for (const client of order) {
            const key = `${client.label}@${screen}@${cpuRate}`;
            const figures = await runRound(browser, client, dir, cpuRate, screen, options);
            results.set(key, [...(results.get(key) ?? []), figures]);
          }
        }
      }
    }
    if (options.rounds > 1 || clients.length > 1 || options.screens.length > 1) {
      console.log('\nSummary: the median over the rounds [the lowest and the highest round]');
      for (const cpuRate of options.cpuRates)
        for (const screen of options.screens) {
          console.log(`  ${describeScreen(screen)}:`);
          for (const client of clients)
            printSummary(client.label, cpuRate, results.get(`${client.label}@${screen}@${cpuRate}`) ?? []);
        }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
