// A build plugin adding tags to index.html that are worked out from the output bundle.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { BundleLike } from './firstScreen.ts';

/** `tags` gets the bundle and the build's public path, which the file names get in front. */
export function bundleTags(
  name: string,
  tags: (bundle: BundleLike, base: string) => HtmlTagDescriptor[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        // the output bundle's chunks carry more than BundleLike names; only those parts are read
        return tags(ctx.bundle as unknown as BundleLike, base);
      },
    },
  };
}
