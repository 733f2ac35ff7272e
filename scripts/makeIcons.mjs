// Draws the program's mark — the character 砚 (ink stone) on an ink-stone tile — with the
// machine's Chromium, and writes assets/icon.png (256 px) and assets/icon.ico (16, 24, 32,
// 48, 64 and 256 px). The ICO holds plain 32-bit bitmaps, not PNGs: .NET's Icon class, which
// the Windows tray helper loads it with, and older readers take only those.
// Run once after changing the mark: `node scripts/makeIcons.mjs`.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/desktop/browserFinder.mjs';
import { root } from './setup.mjs';

const MARK = `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="stone" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a3550"/><stop offset="1" stop-color="#121a2e"/>
    </linearGradient>
    <radialGradient id="well" cx="0.5" cy="0.35" r="0.6">
      <stop offset="0" stop-color="#0a0e1a"/><stop offset="1" stop-color="#050810"/>
    </radialGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#stone)"/>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="none" stroke="#3c4a6e" stroke-width="4"/>
  <ellipse cx="128" cy="136" rx="92" ry="86" fill="url(#well)"/>
  <text x="128" y="140" text-anchor="middle" dominant-baseline="central"
        font-family="'WenQuanYi Zen Hei','Noto Sans CJK SC','Microsoft YaHei','PingFang SC',sans-serif"
        font-size="132" font-weight="700" fill="#e8d9b0">砚</text>
  <path d="M58 52 Q128 30 198 52" fill="none" stroke="#c9a85c" stroke-width="7" stroke-linecap="round"/>
</svg></body></html>`;

const SIZES = [16, 24, 32, 48, 64, 256];

async function render(page, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(MARK.replace('width="256" height="256"', `width="${size}" height="${size}"`));
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/* global Image, document -- the function below runs in the page */
/** The pixels of a PNG as RGBA rows, top row first, read back through a canvas. */
async function rgba(page, png, size) {
  const data = await page.evaluate(
    async ([src, n]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = n;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(0, 0, n, n).data);
    },
    [`data:image/png;base64,${png.toString('base64')}`, size],
  );
  return Buffer.from(data);
}

/** One ICO image: a BITMAPINFOHEADER, BGRA rows bottom up, then the 1-bit transparency mask. */
function bmpEntry(pixels, size) {
  const header = Buffer.alloc(40);
  const maskRow = Math.ceil(size / 32) * 4;
  const xor = Buffer.alloc(size * size * 4);
  const and = Buffer.alloc(maskRow * size);
  for (let y = 0; y < size; y++) {
    const row = size - 1 - y;
    for (let x = 0; x < size; x++) {
      const s = (y * size + x) * 4;
      const d = (row * size + x) * 4;
      xor[d] = pixels[s + 2];
      xor[d + 1] = pixels[s + 1];
      xor[d + 2] = pixels[s];
      xor[d + 3] = pixels[s + 3];
      if (pixels[s + 3] === 0) and[row * maskRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(xor.length + and.length, 20);
  return Buffer.concat([header, xor, and]);
}

/** ICO: a 6-byte header, 16 bytes per image, then the images. */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...images.map((p) => p.data)]);
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error('需要 Chromium 内核浏览器来绘制图标（或用 CY_BROWSER 指定）。');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const pngs = [];
  for (const size of SIZES) pngs.push({ size, data: await render(page, size) });
  const dir = join(root, 'assets');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'icon.png'), pngs.find((p) => p.size === 256).data);
  const bitmaps = [];
  for (const { size, data } of pngs)
    bitmaps.push({ size, data: bmpEntry(await rgba(page, data, size), size) });
  writeFileSync(join(dir, 'icon.ico'), ico(bitmaps));
  console.log('已写入 assets/icon.png 与 assets/icon.ico');
} finally {
  await browser.close();
}
