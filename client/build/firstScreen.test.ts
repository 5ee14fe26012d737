import { describe, expect, it } from 'vitest';
import { firstScreenFiles, type BundleLike, type ChunkLike } from './firstScreen.ts';
import { firstScreenTags } from './preloadFirstScreen.ts';
import { EAGER_COMPILE_HINT, MIN_HINTED_LENGTH, scriptFiles, withCompileHint } from './compileHints.ts';

function chunk(
  fileName: string,
  imports: string[],
  extra: Partial<ChunkLike> = {},
  css: string[] = [],
): ChunkLike {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports,
    viteMetadata: { importedCss: new Set(css) },
    ...extra,
  };
}

// entry -> vue; home -> shared (-> vue, util), rows (-> util); other route -> shared
const bundle: BundleLike = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/vue.js'], { isEntry: true, facadeModuleId: '/app/client/index.html' }, [
      'assets/index.css',
    ]),
    chunk('assets/vue.js', []),
    chunk(
      'assets/home.js',
      ['assets/shared.js', 'assets/rows.js'],
      {
        facadeModuleId: '/app/client/pages/home/index.vue',
      },
      ['assets/home.css'],
    ),
    chunk('assets/shared.js', ['assets/vue.js', 'assets/util.js'], {}, ['assets/index.css']),
    chunk('assets/rows.js', ['assets/util.js'], {}, ['assets/rows.css']),
    chunk('assets/util.js', []),
    chunk('assets/topic.js', ['assets/shared.js'], { facadeModuleId: '/app/client/pages/new/topic.vue' }, [
      'assets/topic.css',
    ]),
    { type: 'asset' as const, fileName: 'assets/home.css' },
  ].map((o) => [o.fileName, o]),
);

describe('the first screen in the build', () => {
  it("lists the screen's chunk and everything it imports statically, less what the entry loads", () => {
    expect(firstScreenFiles(bundle, 'pages/home/index.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/shared.js', 'assets/util.js', 'assets/rows.js'],
      styles: ['assets/home.css', 'assets/rows.css'],
    });
  });

  it('lists nothing when no chunk holds the screen (a name that only ends the same way included)', () => {
    expect(firstScreenFiles(bundle, 'pages/profile/index.vue')).toEqual({ scripts: [], styles: [] });
    expect(firstScreenFiles(bundle, 'home/index.vue').scripts).toEqual([
      'assets/home.js',
      'assets/shared.js',
      'assets/util.js',
      'assets/rows.js',
    ]);
    expect(firstScreenFiles(bundle, 'e/index.vue')).toEqual({ scripts: [], styles: [] });
  });

  it('names them in the page: stylesheets, then module preloads, under the base path', () => {
    const tags = firstScreenTags({ scripts: ['assets/home.js'], styles: ['assets/home.css'] }, '/app/');
    expect(tags).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', crossorigin: true, href: '/app/assets/home.css' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/home.js' },
        injectTo: 'head',
      },
    ]);
  });

  it('marks every script of some size for eager compilation, once, on the first line', () => {
    const code = (length: number) => 'x'.repeat(length);
    const scripts = {
      'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', code: code(100_000) },
      'assets/topic.js': { type: 'chunk', fileName: 'assets/topic.js', code: code(MIN_HINTED_LENGTH) },
      'assets/isRecord.js': {
        type: 'chunk',
        fileName: 'assets/isRecord.js',
        code: code(MIN_HINTED_LENGTH - 1),
      },
      'assets/home.css': { type: 'asset', fileName: 'assets/home.css' },
    };
    expect(scriptFiles(scripts)).toEqual(['assets/index.js', 'assets/topic.js']);
    const marked = withCompileHint('import{a}from"./vue.js";');
    expect(marked).toBe(`${EAGER_COMPILE_HINT}import{a}from"./vue.js";`);
    expect(marked.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    expect(withCompileHint(marked)).toBe(marked);
  });
});
