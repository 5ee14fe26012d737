import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { yieldToMain } from './scheduling.ts';

vi.mock('./scheduling.ts', () => ({ yieldToMain: vi.fn() }));

// the module keeps the table it read: a fresh one per test
async function load() {
  vi.resetModules();
  return import('./screenFiles.ts');
}

const links = () =>
  Array.from(document.head.querySelectorAll('link'), (l) => `${l.rel} ${new URL(l.href).pathname}`);

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let pending: (() => void)[] = [];

beforeEach(() => {
  pending = [];
  vi.mocked(yieldToMain).mockReset();
  vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
  const table = {
    files: [
      '/assets/topic.css',
      '/assets/shared.css',
      '/assets/topic.js',
      '/assets/shared.js',
      '/assets/a.js',
    ],
    screens: { 'pages/new/topic.vue': [0, 1, 2, 3, 4], 'pages/new/wrong.vue': [3] },
  };
  document.head.innerHTML =
    `<script type="application/json" id="screen-files">${JSON.stringify(table)}</script>` +
    '<link rel="modulepreload" href="/assets/shared.js">';
});

afterEach(() => {
  document.head.innerHTML = '';
});

describe("a screen's files", () => {
  it('are linked a few per task, skipping those linked already, and wait for the stylesheets', async () => {
    const { fetchScreenFiles, LINKS_PER_TASK } = await load();
    expect(LINKS_PER_TASK).toBe(3);
    let done = false;
    const fetched = fetchScreenFiles('pages/new/topic.vue').then(() => (done = true));
    expect(links()).toEqual([
      'modulepreload /assets/shared.js',
      'stylesheet /assets/topic.css',
      'stylesheet /assets/shared.css',
      'modulepreload /assets/topic.js',
    ]);
    await settle();
    expect(pending).toHaveLength(1);
    pending.shift()?.();
    await settle();
    expect(links().slice(4)).toEqual(['modulepreload /assets/a.js']);
    // a second ask for the same screen links nothing more
    void fetchScreenFiles('pages/new/topic.vue');
    expect(links()).toHaveLength(5);

    const styles = Array.from(document.head.querySelectorAll('link[rel="stylesheet"]'));
    styles[0].dispatchEvent(new Event('load'));
    await settle();
    expect(done).toBe(false);
    // a stylesheet that failed is taken out: the module loader links it anew and reports it
    styles[1].dispatchEvent(new Event('error'));
    await fetched;
    expect(links()).not.toContain('stylesheet /assets/shared.css');
    // fetched as the module loader fetches modules, in CORS mode
    expect(document.head.querySelector('link[href$="topic.js"]')?.getAttribute('crossorigin')).toBe('');
  });

  it('are nothing to wait for when every one is linked, the screen is not named, or there is no table', async () => {
    const { fetchScreenFiles } = await load();
    await fetchScreenFiles('pages/new/wrong.vue');
    await fetchScreenFiles('pages/new/unknown.vue');
    expect(links()).toEqual(['modulepreload /assets/shared.js']);
    document.head.innerHTML = '';
    const fresh = await load();
    await fresh.fetchScreenFiles('pages/new/topic.vue');
    expect(links()).toEqual([]);
    expect(yieldToMain).not.toHaveBeenCalled();
  });
});
