// Names, in index.html, the files each screen needs beyond the entry's (its chunks and their
// stylesheets), so that the app can start fetching them a few at a time before the screen's code
// is asked for. Otherwise the module loader adds one link element per file all in the one task
// that opens the screen, and each costs a good millisecond on a slow phone.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { SCREEN_FILES_ID, type ScreenFilesTable } from '../platform/screenFiles.ts';
import { bundleTags } from './bundleTags.ts';
import { firstScreenFiles, type BundleLike } from './firstScreen.ts';

// the screens' own modules, not the components a screen loads when it first needs them
const SCREEN_MODULE = /\/(pages\/(?:(?!components\/).)+\.vue)$/;

/** `base`: the build's public path, which the file names get in front. */
export function screenFilesTable(bundle: BundleLike, base = '/'): ScreenFilesTable {
  const files: string[] = [];
  const place = new Map<string, number>();
  const screens: Record<string, number[]> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.isEntry) continue;
    const module = SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1];
    if (!module) continue;
    const { scripts, styles } = firstScreenFiles(bundle, module);
    screens[module] = [...styles, ...scripts].map((file) => {
      let at = place.get(file);
      if (at === undefined) {
        at = files.push(`${base}${file}`) - 1;
        place.set(file, at);
      }
      return at;
    });
  }
  return { files, screens };
}

export function screenFilesTag(table: ScreenFilesTable): HtmlTagDescriptor {
  return {
    tag: 'script',
    attrs: { type: 'application/json', id: SCREEN_FILES_ID },
    // "<" never ends the element early: file names hold none, and JSON may escape it
    children: JSON.stringify(table).replace(/</g, '\\u003c'),
    injectTo: 'head',
  };
}

export function screenFiles(): Plugin {
  return bundleTags('screen-files', (bundle, base) => [screenFilesTag(screenFilesTable(bundle, base))]);
}
