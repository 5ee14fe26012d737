// Renders the app's icons from the two SVGs beside this script into client/public (copied as they are
// to the root of the built app): icon.svg (rounded) for the favicon and the manifest's ordinary icons,
// icon-maskable.svg (full bleed) for launchers that cut their own shape and for the apple-touch-icon.
// Run from the repository root: node client/static/app-icon/src/render.mjs
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const srcDir = dirname(fileURLToPath(import.meta.url));
const publicDir = join(srcDir, '..', '..', '..', 'public');

const PNGS = [
  { svg: 'icon.svg', size: 192, out: 'icons/icon-192.png' },
  { svg: 'icon.svg', size: 512, out: 'icons/icon-512.png' },
  { svg: 'icon-maskable.svg', size: 512, out: 'icons/icon-maskable-512.png' },
  { svg: 'icon-maskable.svg', size: 180, out: 'apple-touch-icon.png' },
];
const FAVICON_SIZES = [16, 32, 48];

/** An .ico file holding PNG images, which every browser of the last decade reads. */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2); // no palette
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  async function render(svgFile, size) {
    const svg = await readFile(join(srcDir, svgFile), 'utf8');
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    return page.locator('img').screenshot({ omitBackground: true });
  }

  for (const { svg, size, out } of PNGS) {
    await writeFile(join(publicDir, out), await render(svg, size));
    console.log(`${svg} ${size}px -> public/${out}`);
  }
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, png: await render('icon.svg', size) });
  await writeFile(join(publicDir, 'favicon.ico'), icoOf(favicons));
  console.log(`icon.svg ${FAVICON_SIZES.join('/')}px -> public/favicon.ico`);
  await copyFile(join(srcDir, 'icon.svg'), join(publicDir, 'favicon.svg'));
  console.log('icon.svg -> public/favicon.svg');
} finally {
  await browser.close();
}
