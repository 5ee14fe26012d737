import { afterEach, describe, expect, it } from 'vitest';
import { routes } from './routes.ts';

afterEach(() => {
  document.head.innerHTML = '';
});

describe("a screen's code", () => {
  it('is asked for once the files index.html names for the screen are linked and its styles loaded', async () => {
    const table = {
      files: ['/assets/topic-x.css', '/assets/topic-x.js'],
      screens: { 'pages/new/topic.vue': [0, 1] },
    };
    document.head.innerHTML = `<script type="application/json" id="screen-files">${JSON.stringify(table)}</script>`;
    const topic = routes.find((r) => r.path === '/pages/new/topic');
    let loaded = false;
    const code = topic!.component().then((mod) => ((loaded = true), mod));
    const hrefs = () => Array.from(document.head.querySelectorAll('link'), (l) => new URL(l.href).pathname);
    expect(hrefs()).toEqual(['/assets/topic-x.css', '/assets/topic-x.js']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toBe(false);
    document.head.querySelector('link[rel="stylesheet"]')?.dispatchEvent(new Event('load'));
    expect((await code).default).toBeTruthy();
  });
});
