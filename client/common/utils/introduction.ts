// Preparing a bank's introduction (backend HTML) so that it fits the phone's width. The result still
// goes through the rich-text renderer, which sanitises it.

const IMAGE_FIT = 'max-width:100%;height:auto;';

/** Puts the fitting style right after every "<img", so that pictures never overflow the screen. */
export function fitImages(html: string): string {
  return html.split('<img').join(`<img style="${IMAGE_FIT}"`);
}

const IMG_WITH_SRC = /<img\b[^>]*?\ssrc\s*=\s*(["'])(.*?)\1[^>]*>/gis;
const OPENING_P = /<p(?:\s[^>]*)?>/gi;

/**
 * Rewrites every image that has a source to an image with only that source and the fitting style,
 * and every opening paragraph tag to one with the reading spacing. Other tags stay as they are.
 */
export function restyleIntroduction(html: string): string {
  return html
    .replace(
      IMG_WITH_SRC,
      (_tag, _quote: string, src: string) =>
        `<img src="${src.replace(/"/g, '&quot;')}" style="${IMAGE_FIT}">`,
    )
    .replace(OPENING_P, '<p style="margin:10px 0;line-height:1.6;">');
}
