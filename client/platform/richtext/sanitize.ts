// Cleans HTML that comes from the backend before it is rendered with v-html.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { safeStyle } from './stylePolicy.ts';

// An allow-list: anything not named here (scripts, iframes, forms that could pose as our sign-in, event
// handler attributes) is dropped; DOMPurify itself refuses javascript: and other unsafe URLs. Inline
// styles keep only the declarations that stylePolicy allows.
const CONFIG: Config = {
  ALLOWED_TAGS: [
    ...'p br div span strong em b i u s del ins small mark sub sup'.split(' '),
    ...'ul ol li h1 h2 h3 h4 h5 h6 blockquote pre code hr'.split(' '),
    ...'table caption colgroup col thead tbody tfoot tr th td'.split(' '),
    'img',
    'a',
  ],
  ALLOWED_ATTR: ['style', 'title', 'src', 'alt', 'width', 'height', 'href', 'colspan', 'rowspan', 'align'],
};

let purifier: DOMPurify | undefined;
// where inline styles are parsed: no browsing context, so nothing loads, and standards mode, as the
// app's page (DOMPurify's own document has no doctype, so it reads CSS in quirks mode)
let styleDocument: Document | undefined;

function instance(): DOMPurify {
  if (!purifier) {
    // A private instance, so the hooks do not leak into other users of DOMPurify.
    purifier = createDOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName !== 'style') return;
      styleDocument ??= document.implementation.createHTMLDocument('');
      const kept = safeStyle(node.tagName, data.attrValue, styleDocument);
      if (kept) data.attrValue = kept;
      else data.keepAttr = false;
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

// Practice screens show the same texts again and again as slides move; sanitising is the costly
// part of drawing one, so recent results are kept.
const CACHE_SIZE = 300;
const cache = new Map<string, string>();

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Without "<" or "&" there is no tag and no entity: the text is inert as it stands.
  if (!/[<&]/.test(html)) return html;
  const known = cache.get(html);
  if (known !== undefined) return known;
  const clean = instance().sanitize(html, CONFIG);
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(html, clean);
  return clean;
}
