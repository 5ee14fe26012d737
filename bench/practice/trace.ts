// Reading a Chromium performance trace: the renderer main thread's tasks, when requests were sent,
// and which functions a CPU profile spent its samples in during given windows. All times are
// microseconds on the browser's monotonic clock, which the trace and the CPU profile share.

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

export interface TraceEvent {
  name: string;
  ph?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; message?: string } };
}

export interface Task {
  start: number;
  duration: number;
  thread: string;
}

export function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Top-level tasks of the busiest renderer main thread (the page's; others are blank tabs). */
export function mainThreadTasks(events: readonly TraceEvent[]): Task[] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, Task[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(key)) continue;
    const tasks = byThread.get(key) ?? [];
    tasks.push({ start: e.ts, duration: e.dur ?? 0, thread: key });
    byThread.set(key, tasks);
  }
  let busiest: Task[] = [];
  let most = -1;
  for (const tasks of byThread.values()) {
    const total = tasks.reduce((sum, t) => sum + t.duration, 0);
    if (total > most) [busiest, most] = [tasks, total];
  }
  return busiest.sort((a, b) => a.start - b.start);
}

/** The largest pieces of work inside a task (layout, style, script calls…), as "name 12.3 ms". */
export function insideTask(events: readonly TraceEvent[], task: Task, top = 5): string[] {
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name !== 'RunTask' &&
        `${e.pid}:${e.tid}` === task.thread &&
        e.ts >= task.start &&
        e.ts < task.start + task.duration,
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, top)
    .map((e) => {
      const fn = e.args?.data?.functionName;
      return `${e.name}${fn ? `(${fn})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`;
    });
}

/** When each request whose URL passes `match` was sent. */
export function requestsSent(
  events: readonly TraceEvent[],
  match: (url: string) => boolean,
): { url: string; ts: number }[] {
  return events
    .filter((e) => e.name === 'ResourceSendRequest' && match(e.args?.data?.url ?? ''))
    .map((e) => ({ url: e.args?.data?.url ?? '', ts: e.ts }))
    .sort((a, b) => a.ts - b.ts);
}

/** The parts of a CDP `Profiler.stop` profile read here. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time (µs) per function over the samples that fall inside the windows, largest first. */
export function selfTimeIn(
  profile: CpuProfile,
  windows: readonly Task[],
  top = 12,
): { fn: string; us: number }[] {
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const totals = new Map<string, number>();
  // samples come in time order, so one pass over the windows in start order suffices
  const sorted = [...windows].sort((a, b) => a.start - b.start);
  let w = 0;
  let t = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    // a sample stands for the time until the next one
    const span = deltas[i + 1] ?? 0;
    while (w < sorted.length && sorted[w].start + sorted[w].duration <= t) w++;
    if (w === sorted.length || t < sorted[w].start) continue;
    const frame = frames.get(samples[i]);
    if (!frame) continue;
    const file = frame.url ? frame.url.slice(frame.url.lastIndexOf('/') + 1) : '';
    const fn = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    totals.set(fn, (totals.get(fn) ?? 0) + span);
  }
  return [...totals]
    .map(([fn, us]) => ({ fn, us }))
    .sort((a, b) => b.us - a.us)
    .slice(0, top);
}
