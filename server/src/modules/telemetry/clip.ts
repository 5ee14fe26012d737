/**
 * At most `max` UTF-16 units of the text, never half of a pair: a lone half would be stored as
 * U+FFFD (on SQLite as more than one), so the kept text would no longer be a part of what was sent.
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}
