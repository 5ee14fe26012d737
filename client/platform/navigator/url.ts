// Parsing and building of screen addresses such as "/pages/new/topic?id=3&title=..."

export type Query = Record<string, string>;

export interface ScreenAddress {
  /** route path with a leading slash, e.g. "/pages/home/index" */
  path: string;
  query: Query;
}

export function normalisePath(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** decodeURIComponent, keeping a text with a malformed escape as typed rather than dropping it. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function decode(text: string): string {
  return safeDecode(text.replace(/\+/g, ' '));
}

/** Splits an address into its path and its query, each value decoded exactly once. */
export function parseAddress(url: string): ScreenAddress {
  const hashFree = url.split('#')[0] ?? '';
  const at = hashFree.indexOf('?');
  const path = normalisePath(at < 0 ? hashFree : hashFree.slice(0, at));
  const query: Query = {};
  if (at >= 0) {
    for (const part of hashFree.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = decode(eq < 0 ? part : part.slice(0, eq));
      if (!name) continue;
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}

export function buildAddress(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
