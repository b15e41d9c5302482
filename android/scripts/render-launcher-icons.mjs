#!/usr/bin/env node
// Draws the launcher icons from the app's logo (assets/icon/logo.png) with Chromium's
// canvas: the legacy square and round icons, and the adaptive icon's foreground (the
// logo's white mark, inside the 66 dp safe zone of the 108 dp layer) over a background
// of the logo's colour. Run it again after the logo changes:
//   node android/scripts/render-launcher-icons.mjs
// Chromium: CHROMIUM_PATH, or chromium on PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const logo = readFileSync(join(root, 'assets', 'icon', 'logo.png')).toString('base64');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
await page.setContent(`<img id="logo" src="data:image/png;base64,${logo}">`);
await page.waitForFunction(() => document.getElementById('logo').complete);

// Runs in the page: each icon as a PNG data URL, and the logo's background colour.
const drawn = await page.evaluate((scales) => {
  const image = document.getElementById('logo');
  const size = image.naturalWidth;
  const source = document.createElement('canvas');
  source.width = source.height = size;
  const sourceContext = source.getContext('2d');
  sourceContext.drawImage(image, 0, 0);
  const pixels = sourceContext.getImageData(0, 0, size, size);
  // The colour at the middle of the top edge, inside the rounded corners.
  const at = (x, y) => pixels.data.slice((y * size + x) * 4, (y * size + x) * 4 + 4);
  const [r, g, b] = at(Math.floor(size / 2), Math.floor(size * 0.08));
  // The mark: how far each pixel is from the background towards white, as opacity.
  const mark = document.createElement('canvas');
  mark.width = mark.height = size;
  const markContext = mark.getContext('2d');
  const markPixels = markContext.createImageData(size, size);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const lightness = (pixels.data[i] + pixels.data[i + 1] + pixels.data[i + 2]) / 3;
    const base = (r + g + b) / 3;
    const alpha = Math.max(0, Math.min(1, (lightness - base) / (255 - base)));
    markPixels.data.set([255, 255, 255, Math.round(alpha * pixels.data[i + 3])], i);
  }
  markContext.putImageData(markPixels, 0, 0);

  function draw(pixelsWide, paint) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = pixelsWide;
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    paint(context, pixelsWide);
    return canvas.toDataURL('image/png');
  }
  const out = {};
  for (const [density, scale] of Object.entries(scales)) {
    out[`mipmap-${density}/ic_launcher.png`] = draw(48 * scale, (c, w) =>
      c.drawImage(image, 0, 0, w, w),
    );
    out[`mipmap-${density}/ic_launcher_round.png`] = draw(48 * scale, (c, w) => {
      c.beginPath();
      c.arc(w / 2, w / 2, w / 2, 0, 2 * Math.PI);
      c.clip();
      // The logo's rounded square, a little larger, so that its corners fall outside the circle.
      const over = w * 0.06;
      c.drawImage(image, -over, -over, w + 2 * over, w + 2 * over);
    });
    // 108 dp layer; the logo's own inset keeps the mark well inside the 66 dp safe zone.
    out[`mipmap-${density}/ic_launcher_foreground.png`] = draw(108 * scale, (c, w) => {
      const inner = (w * 66) / 108;
      c.drawImage(mark, (w - inner) / 2, (w - inner) / 2, inner, inner);
    });
  }
  const hex = (value) => value.toString(16).padStart(2, '0');
  return { out, background: `#${hex(r)}${hex(g)}${hex(b)}` };
}, densities);
await browser.close();

for (const [path, dataUrl] of Object.entries(drawn.out)) {
  mkdirSync(dirname(join(res, path)), { recursive: true });
  writeFileSync(join(res, path), Buffer.from(dataUrl.split(',')[1], 'base64'));
}
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
mkdirSync(join(res, 'mipmap-anydpi-v26'), { recursive: true });
writeFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptive);
writeFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), adaptive);
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <!-- The logo's colour, behind the adaptive icon's mark. -->
    <color name="ic_launcher_background">${drawn.background}</color>
</resources>
`,
);
process.stdout.write(`launcher icons drawn; background ${drawn.background}\n`);
