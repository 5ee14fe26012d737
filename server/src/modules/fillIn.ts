// Fill-in answers typed on a Chinese keyboard often come in full-width forms ("３", "Ａ", "，").
// Both judges compare through this one rule so that practice and exams agree.

const FULL_WIDTH_FIRST = 0xff01; // "！"
const FULL_WIDTH_LAST = 0xff5e; // "～"
const FULL_TO_HALF = 0xff01 - 0x21;
const IDEOGRAPHIC_SPACE = 0x3000;

/** Full-width letters, digits and punctuation (and the ideographic space) as their ASCII forms. */
export function foldWidth(text: string): string {
  let folded = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= FULL_WIDTH_FIRST && code <= FULL_WIDTH_LAST)
      folded += String.fromCodePoint(code - FULL_TO_HALF);
    else if (code === IDEOGRAPHIC_SPACE) folded += ' ';
    else folded += char;
  }
  return folded;
}

/** The form a fill-in answer is compared in: folded to half width, then trimmed. */
export function fillInForm(text: string): string {
  return foldWidth(text).trim();
}

/** Right when both sides agree after folding and trimming; an empty answer only matches an empty one. */
export function fillInMatches(given: string, right: string): boolean {
  return fillInForm(given) === fillInForm(right);
}
