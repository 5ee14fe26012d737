/**
 * A list stored as JSON text, with the entries that pass `isEntry`; damaged text (not JSON, not a
 * list) reads as an empty list, so one bad row never fails a whole answer.
 */
export function parseJsonList<T>(json: string, isEntry: (value: unknown) => value is T): T[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}
