// Practice benchmarks in Debian's Chromium at phone size, each with and without a 4x CPU slowdown:
// question changes and slides of the practice component (a harness page), and the longest
// main-thread task while chapter practice loads a 10,000-question chapter against the real server,
// and an option tap (Event Timing) in a practice screen with the longest task while the app starts
// and the opening of the answer sheet.
// Run: npx tsx bench/practice/run.ts [--part component|loading|tap|all] [--cpu 1,4]
//   component: [--changes N] [--warm-up N] [--list shallow|deep]
//   loading:   [--questions N] [--answered N] [--profile] (names the functions inside long tasks)
//   tap:       [--screen chapter|wrong|favourites|random|exam[,…]] [--taps N] [--rounds N]
//              [--against <checkout>] [--trace] [--profile]
//              (--screen: the practice screens opened and tapped, chapter practice by default;
//              several take turns in each round;
//              --against: that checkout's client in alternating rounds, e.g. the code before a change;
//              --trace: the start-up's long tasks from a trace, --profile: with the functions inside)
import { parseArgs } from 'node:util';
import { launchChromium, SLOW_CPU } from './browser.ts';
import { runComponentBench } from './component.ts';
import { runLoadingBench } from './loading.ts';
import { SCREENS, type Screen } from './screenData.ts';
import { runTapBench } from './tap.ts';

const { values } = parseArgs({
  options: {
    part: { type: 'string', default: 'all' },
    changes: { type: 'string', default: '100' },
    'warm-up': { type: 'string', default: '20' },
    list: { type: 'string', default: 'shallow' },
    cpu: { type: 'string', default: `1,${SLOW_CPU}` },
    questions: { type: 'string', default: '10000' },
    answered: { type: 'string', default: '3000' },
    profile: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    taps: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '1' },
    against: { type: 'string' },
    screen: { type: 'string', default: 'chapter' },
  },
});

function whole(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new Error(`--${name} must be a whole number`);
  return Number(value);
}

const part = values.part;
if (part !== 'component' && part !== 'loading' && part !== 'tap' && part !== 'all')
  throw new Error('--part: component, loading, tap or all');
if (values.list !== 'shallow' && values.list !== 'deep') throw new Error('--list: shallow or deep');
const isScreen = (value: string): value is Screen => (SCREENS as readonly string[]).includes(value);
const screens = values.screen.split(',');
if (!screens.every(isScreen))
  throw new Error(`--screen: one or more of ${SCREENS.join(', ')}, separated by ","`);
const cpuRates = values.cpu.split(',').map((v) => whole(v, 'cpu'));

const browser = await launchChromium();
let ok = true;
try {
  if (part === 'component' || part === 'all') {
    ok =
      (await runComponentBench(browser, {
        changes: whole(values.changes, 'changes'),
        warmUp: whole(values['warm-up'], 'warm-up'),
        cpuRates,
        list: values.list,
      })) && ok;
  }
  if (part === 'loading' || part === 'all') {
    ok =
      (await runLoadingBench(browser, {
        cpuRates,
        questions: whole(values.questions, 'questions'),
        answered: whole(values.answered, 'answered'),
        profile: values.profile,
        stallMs: 20_000,
      })) && ok;
  }
  if (part === 'tap' || part === 'all') {
    await runTapBench(browser, {
      cpuRates,
      taps: whole(values.taps, 'taps'),
      rounds: Math.max(1, whole(values.rounds, 'rounds')),
      against: values.against,
      trace: values.trace,
      profile: values.profile,
      screens,
    });
  }
} finally {
  await browser.close();
}
process.exitCode = ok ? 0 : 1;
