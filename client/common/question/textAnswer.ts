// Typed answers are compared in one form: a Chinese keyboard gives full-width letters, digits and
// punctuation ("３", "Ａ", "，") that mean the same as their half-width forms.
const FULL_WIDTH_FIRST = 0xff01;
const FULL_WIDTH_LAST = 0xff5e;
const FULL_TO_HALF = 0xfee0;
const IDEOGRAPHIC_SPACE = 0x3000;

/** Full-width ASCII forms and the ideographic space folded to half width, then trimmed. */
export function normaliseTypedAnswer(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= FULL_WIDTH_FIRST && code <= FULL_WIDTH_LAST) out += String.fromCodePoint(code - FULL_TO_HALF);
    else if (code === IDEOGRAPHIC_SPACE) out += ' ';
    else out += ch;
  }
  return out.trim();
}
