// Names the first screen's scripts and stylesheets in index.html, so that the browser fetches them
// while it reads the page instead of once the app asks for the screen, and the app's loader finds
// them there instead of adding a link element per file while the app starts.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { bundleTags } from './bundleTags.ts';
import { firstScreenFiles } from './firstScreen.ts';

export function firstScreenTags(
  files: { scripts: string[]; styles: string[] },
  base: string,
): HtmlTagDescriptor[] {
  const link = (rel: string, file: string): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel, crossorigin: true, href: `${base}${file}` },
    injectTo: 'head',
  });
  return [
    ...files.styles.map((f) => link('stylesheet', f)),
    ...files.scripts.map((f) => link('modulepreload', f)),
  ];
}

export function preloadFirstScreen(screenModule: string): Plugin {
  return bundleTags('preload-first-screen', (bundle, base) =>
    firstScreenTags(firstScreenFiles(bundle, screenModule), base),
  );
}
