const MAX_CACHED = 64;
const cache = new Map<string, Promise<Buffer>>();

/** A PNG QR code of the text; the few distinct texts (one per tenant) are drawn once. */
export function qrPng(text: string): Promise<Buffer> {
  let png = cache.get(text);
  if (!png) {
    // Loaded at the first picture: evaluating it at start would slow every start for a rare page.
    png = import('qrcode').then(({ default: QRCode }) =>
      QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 }),
    );
    png.catch(() => cache.delete(text));
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
    cache.set(text, png);
  }
  return png;
}
