// Marks a keyword in backend HTML. The HTML is sanitised first; the marks are then made as DOM
// nodes around the matching parts of its text nodes, so neither the keyword nor the text is ever
// read as markup, and tags and attributes are never matched.
import { literalMatches } from './literalMatch.ts';
import { sanitizeHtml } from './sanitize.ts';

export const HIGHLIGHT_CLASS = 'search-highlight';
const HIGHLIGHT_STYLE = 'font-weight: bold; color: #007AFF';

function markTextNode(node: Text, keyword: string): void {
  const text = node.data;
  const matches = literalMatches(text, keyword);
  if (matches.length === 0) return;
  const doc = node.ownerDocument;
  const fragment = doc.createDocumentFragment();
  let last = 0;
  for (const [start, end] of matches) {
    if (start > last) fragment.append(doc.createTextNode(text.slice(last, start)));
    const mark = doc.createElement('span');
    mark.className = HIGHLIGHT_CLASS;
    mark.setAttribute('style', HIGHLIGHT_STYLE);
    mark.textContent = text.slice(start, end);
    fragment.append(mark);
    last = end;
  }
  if (last < text.length) fragment.append(doc.createTextNode(text.slice(last)));
  node.replaceWith(fragment);
}

// A keyword is typed one character at a time over the same texts: each text is parsed once, and a
// keyword found nowhere in it costs no DOM work at all. Recent texts are kept, the latest used last.
const CACHE_SIZE = 300;
const parsed = new Map<string, { nodes: DocumentFragment; text: string }>();

function parse(clean: string): { nodes: DocumentFragment; text: string } {
  const known = parsed.get(clean);
  if (known) {
    parsed.delete(clean);
    parsed.set(clean, known);
    return known;
  }
  const template = document.createElement('template');
  template.innerHTML = clean;
  const entry = { nodes: template.content, text: template.content.textContent ?? '' };
  if (parsed.size >= CACHE_SIZE) parsed.delete(parsed.keys().next().value as string);
  parsed.set(clean, entry);
  return entry;
}

/** Sanitised HTML with every occurrence of the trimmed keyword marked; unchanged without one. */
export function highlightHtml(html: unknown, keyword: string): string {
  const clean = sanitizeHtml(html);
  const k = keyword.trim();
  if (k === '' || clean === '') return clean;
  const { nodes, text } = parse(clean);
  // an occurrence is marked inside one text node; with none in the whole text there is none there
  if (literalMatches(text, k).length === 0) return clean;
  const host = document.createElement('div');
  host.append(nodes.cloneNode(true));
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const node of texts) markTextNode(node, k);
  return host.innerHTML;
}
