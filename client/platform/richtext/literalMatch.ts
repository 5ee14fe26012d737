// Where a keyword occurs in a text, as literal text: no character of the keyword has a meaning of
// its own. Letter case and full-width/half-width forms are ignored, as the search backend does.

/** One UTF-16 unit, folded without changing the length of the text. */
function foldUnit(unit: string): string {
  const code = unit.charCodeAt(0);
  if (code >= 0xff01 && code <= 0xff5e) return String.fromCharCode(code - 0xfee0).toLowerCase();
  if (code === 0x3000) return ' ';
  const lower = unit.toLowerCase();
  return lower.length === 1 ? lower : unit;
}

function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += foldUnit(text[i]);
  return out;
}

/** [start, end) of every occurrence, left to right and not overlapping; none for an empty keyword. */
export function literalMatches(text: string, keyword: string): [number, number][] {
  if (keyword === '' || text === '') return [];
  const haystack = fold(text);
  const needle = fold(keyword);
  const found: [number, number][] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    found.push([at, at + needle.length]);
  }
  return found;
}
