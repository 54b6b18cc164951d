// Draws the app's logo artwork (assets/*.png) from the SVG below with headless Chromium.
// Run by hand after changing the artwork: node scripts/draw_logos.ts
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser.ts';
import { packPng } from './pack_png.ts';

const assets = path.resolve(import.meta.dirname, '..', 'assets');

/**
 * The viewBox stays 96 by 96 whatever the size, so the shapes scale together: at 1024 the corner
 * radius of 22 becomes about 235 pixels.
 */
const mark = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#14B8A6"/><stop offset="1" stop-color="#0A6B62"/></linearGradient></defs>
  <rect width="96" height="96" rx="22" fill="url(#g)"/>
  <path d="M22 28h52v12H54v36H42V40H22z" fill="#fff"/>
  <path d="M30 80 L42 52 M66 80 L54 52" stroke="#fff" stroke-opacity=".35" stroke-width="4" stroke-linecap="round"/>
</svg>`;

/**
 * The row shrinks to its content, so the image's width follows the caption. The second font can
 * supply Chinese characters that the first lacks.
 */
const wordmark = (caption: string) => `
<div style="display:inline-flex;align-items:center;gap:14px;padding:8px 12px;font-family:'Noto Sans','Noto Sans CJK SC',sans-serif">
  ${mark(88)}
  <div style="display:flex;flex-direction:column;line-height:1">
    <span style="font-size:46px;font-weight:800;color:#0F766E;letter-spacing:-0.5px">Tarnwell</span>
    <span style="font-size:22px;font-weight:600;color:#6E6E73;margin-top:6px">${caption}</span>
  </div>
</div>`;

const pieces: { file: string; html: string }[] = [
  { file: 'logo-tarnwell-icon.png', html: mark(96) },
  { file: 'icon.png', html: mark(1024) },
  { file: 'favicon.png', html: mark(48) },
  { file: 'logo-tarnwell-en.png', html: wordmark('Fleet') },
  { file: 'logo-tarnwell-zh.png', html: wordmark('车队') },
];

const browser = await launchBrowser();
/**
 * At scale factor 1 a CSS pixel is one image pixel, so mark(1024) comes out 1024 pixels wide.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const { file, html } of pieces) {
  // The inline-block wrapper fits its content and is the element captured below, so its edges
  // become the image's.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="p" style="display:inline-block">${html}</div></body></html>`,
  );
  const target = path.join(assets, file);
  // Without omitBackground the area outside the mark's rounded corners would be white. The write
  // is awaited because packPng then takes the same path.
  await page.locator('#p').screenshot({ path: target, omitBackground: true });
  // The browser compresses its screenshots quickly; the build ships them as they are.
  const { after } = packPng(target);
  console.log(`wrote assets/${file} (${after} bytes)`);
}
await browser.close();
