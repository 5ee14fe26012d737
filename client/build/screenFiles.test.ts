/*
 * Checks the table of files per screen and the script element that carries it, without running a
 * build. A hand-made bundle goes through `screenFilesTable`, and the positions it returns are
 * turned back into file names before comparing. The tag is tested apart, with a small table of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { BundleLike, ChunkLike } from './firstScreen.ts';
import { screenFilesTable, screenFilesTag } from './screenFiles.ts';

/**
 * A null facade makes a chunk that is no screen itself and gets into the table only through the
 * imports of one.
 */
function chunk(fileName: string, imports: string[], facade: string | null, css: string[] = []): ChunkLike {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: facade,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  };
}

// entry -> vue; topic and wrong -> shared (-> vue); a pop-up of home loaded on demand
const bundle: BundleLike = Object.fromEntries(
  [
    { ...chunk('assets/index.js', ['assets/vue.js'], '/app/client/index.html'), isEntry: true },
    chunk('assets/vue.js', [], null),
    chunk('assets/shared.js', ['assets/vue.js'], null, ['assets/shared.css']),
    chunk('assets/topic.js', ['assets/shared.js'], '/app/client/pages/new/topic.vue', ['assets/topic.css']),
    chunk('assets/wrong.js', ['assets/shared.js'], '/app/client/pages/new/wrong.vue'),
    chunk('assets/Picker.js', [], '/app/client/pages/home/components/Picker.vue', ['assets/Picker.css']),
    { type: 'asset' as const, fileName: 'assets/topic.css' },
  ].map((o) => [o.fileName, o]),
);

describe("the screens' files in the build", () => {
  it('lists per screen its stylesheets, then its chunks, less the entry, each file once', () => {
    const table = screenFilesTable(bundle, '/app/');
    // A screen holds positions in `files`, not names; an unlisted module gives undefined, which
    // fails the comparison.
    const files = (module: string) => table.screens[module]?.map((at) => table.files[at]);
    expect(files('pages/new/topic.vue')).toEqual([
      '/app/assets/topic.css',
      '/app/assets/shared.css',
      '/app/assets/topic.js',
      '/app/assets/shared.js',
    ]);
    // The shared stylesheet and chunk already have their positions from the topic screen, so this
    // one adds only wrong.js.
    expect(files('pages/new/wrong.vue')).toEqual([
      '/app/assets/shared.css',
      '/app/assets/wrong.js',
      '/app/assets/shared.js',
    ]);
    // a component a screen loads later is no screen
    expect(Object.keys(table.screens).sort()).toEqual(['pages/new/topic.vue', 'pages/new/wrong.vue']);
    // Four files from topic plus wrong.js; without the reuse of positions the shared pair would
    // make it seven.
    expect(table.files).toHaveLength(5);
  });

  it('writes the table into the page as JSON that no "<" in it can end early', () => {
    const tag = screenFilesTag({ files: ['/assets/a</script>.js'], screens: { 'pages/a.vue': [0] } });
    expect(tag).toMatchObject({ tag: 'script', attrs: { type: 'application/json', id: 'screen-files' } });
    expect(tag.children).not.toContain('<');
    expect(JSON.parse(String(tag.children))).toEqual({
      files: ['/assets/a</script>.js'],
      screens: { 'pages/a.vue': [0] },
    });
  });
});
