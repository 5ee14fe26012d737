// The start of the script a bench page runs before the app's own: the session and the bank, a
// long-task observer, and the long animation frames that name what ran inside those tasks. A
// string, so that no bundler helper leaks into the page; each bench adds its own observers after it.
export function sessionAndTaskObservers(token: string, bankId: number): string {
  return `
    localStorage.setItem('app:token', ${JSON.stringify(JSON.stringify(token))});
    localStorage.setItem('app:question_bank_id', ${JSON.stringify(JSON.stringify(bankId))});
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // what a long task held: the long animation frame around it names its scripts and its rendering
    window.__frames = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__frames.push({
          start: e.startTime,
          duration: e.duration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          scripts: e.scripts.map((s) => ({
            name: (s.sourceFunctionName || s.invoker) +
              (s.sourceURL ? ' ' + s.sourceURL.slice(s.sourceURL.lastIndexOf('/') + 1) + ':' + s.sourceCharPosition : ''),
            invoker: s.invokerType,
            start: s.startTime,
            duration: s.duration,
          })),
        });
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {}
`;
}
