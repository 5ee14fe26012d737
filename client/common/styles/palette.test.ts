// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const clientRoot = fileURLToPath(new URL('../../', import.meta.url));
const palette = readFileSync(path.join(clientRoot, 'common/styles/palette.css'), 'utf8');
/**
 * Maps each name to its value as written, up to the semicolon; a name declared twice keeps the
 * last value.
 */
const declared = new Map([...palette.matchAll(/(--color-[a-z-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2]]));

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return ['node_modules', 'dist'].includes(entry.name) ? [] : vueFiles(full);
    return entry.name.endsWith('.vue') ? [full] : [];
  });
}

/**
 * The style blocks of a component are joined into one text; a component without any still gets an
 * entry, with empty css.
 */
const styles = vueFiles(clientRoot).map((file) => ({
  file: path.relative(clientRoot, file),
  css: [...readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1])
    .join('\n'),
}));

describe('the palette', () => {
  it('declares every colour the components name', () => {
    const missing = styles.flatMap(({ file, css }) =>
      [...css.matchAll(/var\((--color-[a-z-]+)\)/g)]
        .filter((m) => !declared.has(m[1]))
        .map((m) => `${file}: ${m[1]}`),
    );
    // Without this, a walk that found no components would leave missing empty and pass.
    expect(styles.length).toBeGreaterThan(30);
    expect(missing).toEqual([]);
  });

  it.each(['--color-brand', '--color-text', '--color-bg-page', '--color-success', '--color-danger'])(
    'is the only place that writes out %s',
    (name) => {
      const value = declared.get(name);
      // Also fails for an undeclared name, before undefined could be built into the pattern below.
      expect(value).toMatch(/^#[0-9a-f]{3,6}$/);
      // The lookahead keeps a short colour from matching the start of a longer one: #fff is not
      // found in #ffffff. Case is ignored, so #FFF counts as well.
      const literal = new RegExp(`${value}(?![0-9a-f])`, 'i');
      expect(styles.filter(({ css }) => literal.test(css)).map(({ file }) => file)).toEqual([]);
    },
  );
});
