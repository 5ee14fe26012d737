// Names the first screen's scripts and stylesheets in index.html, so that the browser fetches them
// while it reads the page instead of once the app asks for the screen, and the app's loader finds
// them there instead of adding a link element per file while the app starts.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { firstScreenFiles, type BundleLike } from './firstScreen.ts';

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
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        // the output bundle's chunks carry more than BundleLike names; only those parts are read
        return firstScreenTags(firstScreenFiles(ctx.bundle as unknown as BundleLike, screenModule), base);
      },
    },
  };
}
