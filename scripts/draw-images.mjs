// Draws the app's own pictures (logo, login background, install icons) with
// Chromium, so they can be redrawn after a change to the artwork below.
// Run: node scripts/draw-images.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const out = new URL('../src/assets/', import.meta.url).pathname;

const mark = (size, blue = '#1d5fa8') => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <path d="M10 6h44a8 8 0 0 1 8 8v28a8 8 0 0 1-8 8H28l-12 10v-10h-6a8 8 0 0 1-8-8V14a8 8 0 0 1 8-8z" fill="${blue}"/>
  <path d="M32 14l4.9 10 11 1.6-8 7.8 1.9 11L32 39.2l-9.8 5.2 1.9-11-8-7.8 11-1.6z" fill="#ffc24b"/>
</svg>`;

// The logo stands on light and dark grounds alike (the sign-in panel, the menu's
// bar): a middle blue, 3.5:1 or more against white and against the dark bars.
const LOGO_BLUE = '#3a78c2';
const logo = `
<div style="display:flex;align-items:center;gap:14px;width:440px;height:132px;justify-content:center">
  ${mark(104, LOGO_BLUE)}
  <span style="font:700 70px/1 'DejaVu Sans',Arial,sans-serif;color:${LOGO_BLUE};letter-spacing:-2px">Corvalo</span>
</div>`;

const background = `
<div style="width:1200px;height:1800px;background:
  radial-gradient(circle at 15% 10%, #dbe9f8 0, transparent 45%),
  radial-gradient(circle at 90% 35%, #fdebd2 0, transparent 40%),
  radial-gradient(circle at 30% 85%, #d9f1ea 0, transparent 45%),
  linear-gradient(160deg, #f5f8fc, #eef3f9)"></div>`;

const icon = (size, padding) => `
<div style="width:${size}px;height:${size}px;background:#ffffff;display:flex;align-items:center;justify-content:center">
  ${mark(size - 2 * padding)}
</div>`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
async function shoot(html, width, height, path, options = {}) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
  await page.screenshot({ path: out + path, omitBackground: options.transparent ?? false, type: options.type ?? 'png', quality: options.quality });
  await page.close();
}
async function drawWebp(svg, size, path) {
  const page = await browser.newPage();
  const data = await page.evaluate(
    async ([text, side]) => {
      const picture = new Image();
      picture.src = 'data:image/svg+xml,' + encodeURIComponent(text);
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
      canvas.getContext('2d').drawImage(picture, 0, 0, side, side);
      return canvas.toDataURL('image/webp', 0.8).split(',')[1];
    },
    [svg, size],
  );
  writeFileSync(out + path, Buffer.from(data, 'base64'));
  await page.close();
}
await shoot(logo, 440, 132, 'img/logo.png', { transparent: true });
await shoot(background, 1200, 1800, 'img/bg-01.jpg', { type: 'jpeg', quality: 70 });
// The start screen's mark, at twice its 240 px for sharp phone screens; WebP keeps it small.
await drawWebp(mark(480), 480, 'img/splash-mark.webp');
await shoot(icon(192, 20), 192, 192, 'icon/icon-192.png');
// Browsers ask for /favicon.ico on their own; a PNG inside is accepted by all of them.
await shoot(icon(48, 4), 48, 48, '../favicon.ico');
await shoot(icon(512, 56), 512, 512, 'icon/icon-512.png');
await shoot(icon(512, 110), 512, 512, 'icon/icon-maskable-512.png');
await browser.close();
console.log('drawn into', out);
