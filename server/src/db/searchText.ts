// The text that question search matches against, the same on both databases: markup removed, a few
// entities decoded, full-width ASCII and the ideographic space folded to their half-width forms,
// ASCII letters lower-cased. SQLite computes it with the functions registered here, PostgreSQL with
// the SQL functions of the search migration; the fold tables below feed both.

const FULL_WIDTH_FIRST = 0xff01;
const FULL_WIDTH_LAST = 0xff5e;
const HALF_WIDTH_OFFSET = 0xff01 - 0x21;
const IDEOGRAPHIC_SPACE = '\u3000';

/** The characters the fold replaces, and what each becomes (same positions). */
export function foldTables(): { from: string; to: string } {
  let from = IDEOGRAPHIC_SPACE;
  let to = ' ';
  for (let code = FULL_WIDTH_FIRST; code <= FULL_WIDTH_LAST; code++) {
    from += String.fromCharCode(code);
    to += String.fromCharCode(code - HALF_WIDTH_OFFSET).toLowerCase();
  }
  for (let code = 0x41; code <= 0x5a; code++) {
    from += String.fromCharCode(code);
    to += String.fromCharCode(code + 0x20);
  }
  return { from, to };
}

const { from: FROM, to: TO } = foldTables();
const FOLD = new Map([...FROM].map((char, index) => [char, TO[index]]));

/** Entities rich text commonly carries; `&amp;` last so that "&amp;lt;" stays "&lt;". */
export const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&amp;', '&'],
];

/** Width and ASCII case only: what a keyword goes through. */
export function foldKeyword(text: string): string {
  let out = '';
  for (const char of text) out += FOLD.get(char) ?? char;
  return out;
}

/** Stored text: markup and entities first, then the keyword fold. */
export function foldStored(text: string | null): string {
  if (text === null) return '';
  let plain = text.replace(/<[^>]*>/g, '');
  for (const [entity, char] of ENTITIES) plain = plain.split(entity).join(char);
  return foldKeyword(plain);
}

/** Ends every gram of the 1–2 character index, so that a gram is a 3-character trigram token. */
export const GRAM_END = '\u0001';

/**
 * The 1–2 character index of a folded text for the trigram tokenizer: every distinct character
 * as "c" + 2 × GRAM_END and every distinct pair as "cd" + GRAM_END, so a keyword of one or two
 * characters is a 3-character phrase there.
 */
export function gramsText(folded: string): string {
  // Control characters other than tab and newline never reach a keyword; GRAM_END is one of them.
  const chars = [...folded].filter((char) => char >= ' ' || char === '\t' || char === '\n');
  const seen = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    seen.add(chars[i] + GRAM_END + GRAM_END);
    if (i + 1 < chars.length) seen.add(chars[i] + chars[i + 1] + GRAM_END);
  }
  return [...seen].join('');
}

/** The index row id of a question: it sorts as results rank within a field (shorter, then id). */
export const ROWID_FACTOR = 2 ** 31;

/** Brackets the scope tokens, so that "b12" never matches inside "b123". */
export const SCOPE_MARK = '\u0002';

export function tenantToken(tenantId: number): string {
  return `${SCOPE_MARK}t${tenantId}${SCOPE_MARK}`;
}

export function bankToken(bankId: number): string {
  return `${SCOPE_MARK}b${bankId}${SCOPE_MARK}`;
}
