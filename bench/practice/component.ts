// Question changes in the practice component with 50 and with 10,000 questions, and the slides it
// keeps in the document, at phone size with and without a CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import type { ChangeInput, ChangeTiming, Direction } from './harness/api.ts';
import { PHONE, phonePage, throttleLabel } from './browser.ts';
import { serveFolder } from './staticServer.ts';
import { ms, summarise } from '../stats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const harnessDir = path.join(here, 'harness');

export const SIZES = [50, 10_000] as const;
const INPUTS: ChangeInput[] = ['swipe', 'button'];
/** Changes run between these positions, the same at both sizes. */
const FROM = 10;
const TO = 40;
/** Longer than the component's 300 ms page-change lock and slide animation. */
const GAP_MS = 400;
const RATIO_AIM = 1.2;
const ROUNDS = 4;
const SLIDE_AIM = 7;

export interface ComponentOptions {
  changes: number;
  warmUp: number;
  cpuRates: number[];
  list: 'shallow' | 'deep';
}

/** Builds the harness with the client's own Vite config (its `@/` alias and Vue plugin) into `outDir`. */
export async function buildHarness(outDir: string): Promise<string> {
  await build({
    configFile: path.join(root, 'client', 'vite.config.ts'),
    root: harnessDir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface SizeResult {
  size: number;
  timings: Record<ChangeInput, ChangeTiming[]>;
  slides: number;
  elements: number;
}

function merge(parts: SizeResult[]): SizeResult {
  return {
    size: parts[0].size,
    timings: {
      swipe: parts.flatMap((p) => p.timings.swipe),
      button: parts.flatMap((p) => p.timings.button),
    },
    slides: Math.max(...parts.map((p) => p.slides)),
    elements: Math.max(...parts.map((p) => p.elements)),
  };
}

/** next × (TO − FROM), previous × (TO − FROM), and so on, starting at FROM. */
function directionAt(step: number): Direction {
  return Math.floor(step / (TO - FROM)) % 2 === 0 ? 'next' : 'previous';
}

async function measureSize(
  browser: Browser,
  url: string,
  size: number,
  cpuRate: number,
  options: ComponentOptions,
): Promise<SizeResult> {
  const page = await phonePage(browser, cpuRate);
  try {
    await page.goto(`${url}?n=${size}&list=${options.list}`);
    await page.waitForFunction(
      () => window.practiceBench !== undefined && !!document.querySelector('.qp-slide'),
    );
    const timings: Record<ChangeInput, ChangeTiming[]> = { swipe: [], button: [] };
    for (const input of INPUTS) {
      await page.evaluate((i) => window.practiceBench!.jump(i), FROM);
      for (let step = 0; step < options.warmUp + options.changes; step++) {
        await page.waitForTimeout(GAP_MS);
        const timing = await page.evaluate(
          ([how, direction]) => window.practiceBench!.change(how, direction),
          [input, directionAt(step)] as const,
        );
        if (step >= options.warmUp) timings[input].push(timing);
      }
    }
    await page.waitForTimeout(GAP_MS);
    const { slides, elements } = await page.evaluate(() => ({
      slides: window.practiceBench!.slideCount(),
      elements: window.practiceBench!.elementCount(),
    }));
    return { size, timings, slides, elements };
  } finally {
    await page.context().close();
  }
}

function row(label: string, samples: ChangeTiming[]): string {
  const cell = (key: keyof ChangeTiming) => {
    const s = summarise(samples.map((t) => t[key]));
    return `${ms(s.median).padStart(9)} / ${ms(s.p95).padStart(9)}`;
  };
  return `  ${label.padEnd(16)}${cell('script')}   ${cell('layout')}   ${cell('frame')}`;
}

/** The 10,000 / 50 ratios for one input; `ok` when the frame median is within the aim. */
function ratios(input: ChangeInput, small: SizeResult, large: SizeResult): { line: string; ok: boolean } {
  const ratio = (key: keyof ChangeTiming, stat: 'median' | 'p95') =>
    summarise(large.timings[input].map((t) => t[key]))[stat] /
    summarise(small.timings[input].map((t) => t[key]))[stat];
  const frame = ratio('frame', 'median');
  const ok = frame <= RATIO_AIM;
  const line =
    `  ${input}: frame median ${frame.toFixed(2)} (${ok ? 'within' : 'OVER'} aim ${RATIO_AIM}),` +
    ` frame p95 ${ratio('frame', 'p95').toFixed(2)},` +
    ` script median ${ratio('script', 'median').toFixed(2)},` +
    ` script+layout median ${ratio('layout', 'median').toFixed(2)}`;
  return { line, ok };
}

/** Runs every size at every CPU rate; returns false when a figure misses its aim. */
export async function runComponentBench(browser: Browser, options: ComponentOptions): Promise<boolean> {
  console.log('Building the harness…');
  // outside the repository, so that lint and format never see the built files
  const dir = await buildHarness(mkdtempSync(path.join(tmpdir(), 'bench-practice-harness-')));
  const server = await serveFolder(dir);
  let ok = true;
  try {
    for (const cpuRate of options.cpuRates) {
      // Rounds on fresh pages in the order 50, 10,000, 10,000, 50, …: page-to-page spread is the
      // largest noise under the slowdown, and neither size always runs first.
      const perRound = { ...options, changes: Math.ceil(options.changes / ROUNDS) };
      const rounds: SizeResult[][] = [];
      for (let k = 0; k < ROUNDS; k++) {
        const order = k % 2 === 0 ? SIZES : [...SIZES].reverse();
        const round: SizeResult[] = [];
        for (const size of order) round.push(await measureSize(browser, server.url, size, cpuRate, perRound));
        rounds.push(round);
      }
      const results = SIZES.map((size) => merge(rounds.flat().filter((r) => r.size === size)));
      const [small, large] = results;

      console.log(
        `\nQuestion change, ${PHONE.width}x${PHONE.height}, ${throttleLabel(cpuRate)}, parent list ${options.list}; ` +
          `${ROUNDS * perRound.changes} changes per input in ${ROUNDS} rounds after ${options.warmUp} warm-up each, positions ${FROM}–${TO}`,
      );
      console.log(
        `  ${''.padEnd(16)}${'script median / p95'.padStart(21)}   ${'+layout median / p95'.padStart(21)}   ${'frame median / p95'.padStart(21)}`,
      );
      for (const input of INPUTS) {
        for (const r of results) console.log(row(`${input} ${r.size}`, r.timings[input]));
      }
      console.log('Ratio 10,000 / 50:');
      for (const input of INPUTS) {
        const { line, ok: within } = ratios(input, small, large);
        console.log(line);
        if (!within) ok = false;
      }
      for (const r of results) {
        const within = r.slides <= SLIDE_AIM;
        if (!within) ok = false;
        console.log(
          `Slides in the DOM with ${r.size} questions: ${r.slides} (${within ? 'within' : 'OVER'} aim ${SLIDE_AIM}); ` +
            `elements in the document: ${r.elements}`,
        );
      }
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
