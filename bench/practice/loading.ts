// The longest main-thread task while chapter practice loads a large chapter in the background,
// against the real server with a generated data set, at phone size with and without a CPU slowdown.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Request } from '@playwright/test';
import { build } from 'vite';
import { buildServerBundle, startServer, type RunningServer } from '../../e2e/support/server.ts';
import { PHONE, phonePage, throttleLabel } from './browser.ts';
import { writeChapterData, type ChapterData } from './chapterData.ts';
import { ms } from '../stats.ts';
import {
  insideTask,
  mainThreadTasks,
  parseTrace,
  requestsSent,
  selfTimeIn,
  TRACE_CATEGORIES,
  type CpuProfile,
  type Task,
} from './trace.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/** Where a CPU profile is kept after the run, outside the repository. */
const profileDir = path.join(tmpdir(), 'bench-practice');

const LIST_PATH = 'gw_tollwick/question_bank/question_list';
/** Questions per backend page, as chapter practice asks for them. */
const BATCH = 50;
const LONG_TASK_MS = 50;
/** The server's demo tenant, which the client build sends as apply_id by default. */
const TENANT_ID = 1;
/** Time after the last page for its questions to be taken in. */
const SETTLE_MS = 1500;

export interface LoadingOptions {
  cpuRates: number[];
  questions: number;
  answered: number;
  /** also record a CPU profile and name the functions inside long tasks (unminified build) */
  profile: boolean;
  /** give up when no page has arrived for this long */
  stallMs: number;
}

/** A copy of the client of its own, so a rebuild of client/dist by someone else cannot disturb a run. */
async function buildClient(outDir: string, readable: boolean): Promise<string> {
  await build({
    configFile: path.join(root, 'client', 'vite.config.ts'),
    root: path.join(root, 'client'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: !readable },
  });
  return outDir;
}

// Runs before the app's scripts: the session token where the app reads it (storage keys carry the
// "app:" prefix, values are JSON) and a long-task observer. A string, so that no bundler helper
// leaks into the page.
function initScript(token: string): string {
  return `
    localStorage.setItem('app:token', ${JSON.stringify(JSON.stringify(token))});
    // room for every page's timing entry besides the app's own files (the default keeps 250)
    performance.setResourceTimingBufferSize(100000);
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  `;
}

interface PageArrival {
  page: number;
  ok: boolean;
  count: number;
}

interface InPage {
  shown: boolean;
  longTasks: { start: number; duration: number }[];
  lists: { name: string; startTime: number; responseEnd: number }[];
}

function pageOf(url: string): number {
  return Number(new URL(url).searchParams.get('page') ?? NaN);
}

/** Waits until every page has arrived, or none has for `stallMs`. */
async function waitForPages(arrivals: PageArrival[], pages: number, stallMs: number): Promise<void> {
  let seen = 0;
  let lastChange = Date.now();
  while (new Set(arrivals.map((a) => a.page)).size < pages) {
    if (arrivals.length !== seen) [seen, lastChange] = [arrivals.length, Date.now()];
    if (Date.now() - lastChange > stallMs) return;
    await sleep(100);
  }
}

interface TaskFigures {
  longest: number;
  over: number;
}

function figures(tasks: readonly { duration: number }[]): TaskFigures {
  return {
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    over: tasks.filter((t) => t.duration > LONG_TASK_MS).length,
  };
}

async function runOnce(
  browser: Browser,
  server: RunningServer,
  data: ChapterData,
  cpuRate: number,
  options: LoadingOptions,
): Promise<boolean> {
  const pages = Math.ceil(options.questions / BATCH);
  const page = await phonePage(browser, cpuRate);
  try {
    await page.addInitScript(initScript(data.token));
    const arrivals: PageArrival[] = [];
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (request: Request) => {
      if (!request.url().includes(LIST_PATH)) return;
      pending.push(
        (async () => {
          const body = (await (await request.response())?.json().catch(() => undefined)) as
            { code?: number; data?: { data?: unknown[] } } | undefined;
          arrivals.push({
            page: pageOf(request.url()),
            ok: body?.code === 200,
            count: Array.isArray(body?.data?.data) ? body.data.data.length : 0,
          });
        })(),
      );
    });

    const cdp = await page.context().newCDPSession(page);
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });

    const hash = `#/pages/new/topic?id=${data.chapterId}&questionId=${data.bankId}&title=x`;
    // nothing touches the page until the loading is over: a selector query would inject
    // Playwright's own script, a long task that is not the app's
    await page.goto(`${server.baseUrl}/${hash}`);
    await waitForPages(arrivals, pages, options.stallMs);
    await sleep(SETTLE_MS);
    await Promise.all(pending);

    const inPage = (await page.evaluate(`({
      shown: document.querySelector('.qp-slide') !== null,
      longTasks: window.__longTasks,
      lists: performance.getEntriesByType('resource')
        .filter((e) => e.name.includes(${JSON.stringify(LIST_PATH)}))
        .map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd })),
    })`)) as InPage;
    const events = parseTrace(await browser.stopTracing());
    const profile = options.profile ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : undefined;

    // requests: each page once, in full
    const requested = inPage.lists.map((e) => pageOf(e.name));
    const distinct = new Set(requested);
    const missing = Array.from({ length: pages }, (_, i) => i + 1).filter((p) => !distinct.has(p));
    const failed = arrivals.filter((a) => !a.ok).map((a) => a.page);
    const questionsIn = arrivals.filter((a) => a.ok).reduce((sum, a) => sum + a.count, 0);

    // The background phase: from the request for page 2 (the first screen is drawn by then) until
    // the last page has been taken in, before the benchmark reads anything from the page.
    const { shown } = inPage;
    const secondSent = inPage.lists.find((e) => pageOf(e.name) === 2)?.startTime;
    const lastEnd = inPage.lists.reduce((m, e) => Math.max(m, e.responseEnd), 0);
    const phaseMs = secondSent === undefined ? 0 : lastEnd + SETTLE_MS - secondSent;
    const inPhase = (start: number, duration: number, from: number | undefined, length: number) =>
      from !== undefined && start + duration >= from && start < from + length;
    const beforeReading = (start: number) => secondSent === undefined || start < secondSent + phaseMs;
    const observed = figures(inPage.longTasks.filter((t) => beforeReading(t.start)));
    const observedBackground = figures(
      inPage.longTasks.filter((t) => inPhase(t.start, t.duration, secondSent, phaseMs)),
    );

    // the trace has its own clock; the phase's length carries over
    const traceSecond = requestsSent(events, (url) => url.includes(LIST_PATH) && pageOf(url) === 2)[0]?.ts;
    const tasks = mainThreadTasks(events).filter(
      (t) => traceSecond === undefined || t.start < traceSecond + phaseMs * 1000,
    );
    const backgroundTasks: Task[] = tasks.filter((t) =>
      inPhase(t.start, t.duration, traceSecond, phaseMs * 1000),
    );
    const traced = figures(tasks.map((t) => ({ duration: t.duration / 1000 })));
    const tracedBackground = figures(backgroundTasks.map((t) => ({ duration: t.duration / 1000 })));

    console.log(
      `\nChapter practice, ${options.questions} questions (${options.answered} answered before), ` +
        `${PHONE.width}x${PHONE.height}, ${throttleLabel(cpuRate)}`,
    );
    console.log(
      `  screen shown: ${shown ? 'yes' : 'NO'}; pages requested ${requested.length} (distinct ${distinct.size} of ${pages})` +
        `${requested.length > distinct.size ? `, ${requested.length - distinct.size} requested twice` : ''}` +
        `${missing.length ? `, missing ${missing.slice(0, 10).join(',')}${missing.length > 10 ? '…' : ''}` : ''}` +
        `${failed.length ? `, not code 200: ${failed.slice(0, 10).join(',')}` : ''}; questions received ${questionsIn}`,
    );
    if (secondSent !== undefined) {
      console.log(`  background loading took ${ms(lastEnd - secondSent)} (page 2 sent → last page in)`);
    }
    console.log(
      `  long-task observer: background ${observedBackground.over} tasks over ${LONG_TASK_MS} ms, longest ` +
        `${observedBackground.over ? ms(observedBackground.longest) : `none over ${LONG_TASK_MS} ms`}; ` +
        `whole visit incl. app start ${observed.over} over, longest ${observed.over ? ms(observed.longest) : '-'}`,
    );
    console.log(
      `  trace (RunTask, main thread): background longest ${ms(tracedBackground.longest)}, ` +
        `${tracedBackground.over} over ${LONG_TASK_MS} ms, ${backgroundTasks.length} tasks; ` +
        `whole visit incl. app start longest ${ms(traced.longest)}, ${traced.over} over`,
    );

    // the longest tasks of the visit, with what they held and, when profiled, the functions that ran
    const longest = tasks
      .filter((t) => t.duration > LONG_TASK_MS * 1000)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3);
    for (const task of longest) {
      const at = traceSecond === undefined ? 0 : (task.start - traceSecond) / 1000;
      const when = at < 0 ? `${ms(-at)} before page 2 was sent` : `${ms(at)} after page 2 was sent`;
      console.log(`    ${ms(task.duration / 1000)}, ${when}: ${insideTask(events, task, 4).join(', ')}`);
      if (profile) {
        for (const { fn, us } of selfTimeIn(profile, [task], 6))
          console.log(`      ${ms(us / 1000).padStart(9)}  ${fn}`);
      }
    }
    if (profile) {
      mkdirSync(profileDir, { recursive: true });
      const file = path.join(profileDir, `loading-cpu${cpuRate}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`  self time over all background tasks (profile: ${file}):`);
      for (const { fn, us } of selfTimeIn(profile, backgroundTasks))
        console.log(`    ${ms(us / 1000).padStart(10)}  ${fn}`);
    }

    const complete = shown && missing.length === 0 && failed.length === 0 && questionsIn >= options.questions;
    return complete && observedBackground.over === 0 && tracedBackground.over === 0;
  } finally {
    await page.context().close();
  }
}

/** Runs at every CPU rate; false when a page is missing or a background task is over 50 ms. */
export async function runLoadingBench(browser: Browser, options: LoadingOptions): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-practice-'));
  const databaseUrl = path.join(dir, 'bench.db');
  let server: RunningServer | undefined;
  try {
    console.log('Building a copy of the client…');
    const dist = await buildClient(path.join(dir, 'client'), options.profile);
    buildServerBundle();
    console.log(`Writing a chapter of ${options.questions} questions…`);
    const data = await writeChapterData(databaseUrl, TENANT_ID, options.questions, options.answered);
    // the real server on the generated database; its demo content stays out of a tenant that has a catalogue
    server = await startServer({
      DATABASE_URL: databaseUrl,
      CLIENT_DIST: dist,
    });
    let ok = true;
    for (const cpuRate of options.cpuRates)
      ok = (await runOnce(browser, server, data, cpuRate, options)) && ok;
    return ok;
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
