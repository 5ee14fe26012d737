// An option tap in chapter practice against the real server, as Event Timing sees it (input delay,
// handler time, time to the next paint), and the longest main-thread task while the app starts,
// at phone size with and without a CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { buildServerBundle, startServer, type RunningServer } from '../../e2e/support/server.ts';
import { PHONE, phonePage, throttleLabel } from './browser.ts';
import { writeChapterData, type ChapterData } from './chapterData.ts';
import { ms, summarise } from '../stats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const TENANT_ID = 1;
/** Quiet time after the first question is drawn before the start-up figures are read. */
const SETTLE_MS = 1500;

export interface TapOptions {
  cpuRates: number[];
  taps: number;
}

// Runs before the app's scripts: the session, a long-task observer and an Event Timing observer
// that keeps the interactions on an option. A string, so that no bundler helper leaks into the page.
function initScript(token: string): string {
  return `
    localStorage.setItem('app:token', ${JSON.stringify(JSON.stringify(token))});
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    window.__taps = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId || !(e.target && e.target.closest && e.target.closest('.qs-option'))) continue;
        const entry = {
          duration: e.duration,
          inputDelay: e.processingStart - e.startTime,
          handler: e.processingEnd - e.processingStart,
          paint: e.startTime + e.duration - e.processingEnd,
        };
        // an interaction is as slow as its slowest event (pointerdown, pointerup, click)
        const known = window.__taps.get(e.interactionId);
        if (!known || known.duration < entry.duration) window.__taps.set(e.interactionId, entry);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  `;
}

interface Tap {
  duration: number;
  inputDelay: number;
  handler: number;
  paint: number;
}

async function buildClient(outDir: string): Promise<string> {
  await build({
    configFile: path.join(root, 'client', 'vite.config.ts'),
    root: path.join(root, 'client'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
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

async function runOnce(
  browser: Browser,
  server: RunningServer,
  data: ChapterData,
  cpuRate: number,
  options: TapOptions,
): Promise<void> {
  const page = await phonePage(browser, cpuRate);
  try {
    await page.addInitScript(initScript(data.token));
    const hash = `#/pages/new/topic?id=${data.chapterId}&questionId=${data.bankId}&title=x`;
    await page.goto(`${server.baseUrl}/${hash}`);
    // an expression, not a selector query: that would inject Playwright's script during start-up
    const deadline = Date.now() + 60_000;
    while (!(await page.evaluate(`document.querySelector('.qp-slide.current .qs-option') !== null`))) {
      if (Date.now() > deadline) throw new Error('the first question was not drawn within 60 s');
      await sleep(50);
    }
    await sleep(SETTLE_MS);
    const startTasks = (await page.evaluate('window.__longTasks')) as { duration: number }[];
    const startLongest = startTasks.reduce((m, t) => Math.max(m, t.duration), 0);

    for (let done = 0, tries = 0; done < options.taps && tries < options.taps * 3; tries++) {
      if (await tapAndMoveOn(page)) done++;
    }
    await sleep(500);
    const taps = (await page.evaluate('[...window.__taps.values()]')) as Tap[];

    console.log(
      `\nOption tap in chapter practice, ${PHONE.width}x${PHONE.height}, ${throttleLabel(cpuRate)}`,
    );
    console.log(
      `  app start: longest task ${startTasks.length ? ms(startLongest) : 'none over 50 ms'} ` +
        `(${startTasks.length} over 50 ms)`,
    );
    if (taps.length === 0) {
      console.log(`  no option tap took over 16 ms (${options.taps} taps)`);
      return;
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
  } finally {
    await page.context().close();
  }
}

export async function runTapBench(browser: Browser, options: TapOptions): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-tap-'));
  const databaseUrl = path.join(dir, 'bench.db');
  let server: RunningServer | undefined;
  try {
    console.log('Building a copy of the client and the server bundle…');
    const dist = await buildClient(path.join(dir, 'client'));
    buildServerBundle();
    const data = await writeChapterData(databaseUrl, TENANT_ID, 200, 0);
    server = await startServer({ DATABASE_URL: databaseUrl, CLIENT_DIST: dist });
    for (const cpuRate of options.cpuRates) await runOnce(browser, server, data, cpuRate, options);
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
