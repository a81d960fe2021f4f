// Draws the app's pictures from the SVG sources in assets-src/ with headless Chromium.
// The outputs are committed; run this again after changing a source.
import { chromium } from 'playwright';
import { readFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public', 'assets', 'images');
const icons = join(root, 'public', 'icons');
mkdirSync(images, { recursive: true });
mkdirSync(icons, { recursive: true });

// [source, output, size in pixels, background, padding as a share of the size]
const outputs = [
  ['appIcon.svg', join(images, 'appIcon.jpeg'), 768, null, 0],
  ['file.svg', join(images, 'file.png'), 240, null, 0],
  ['camera.svg', join(images, 'camera.png'), 240, null, 0],
  ['gallery.svg', join(images, 'gallery.png'), 240, null, 0],
  ['appIcon.svg', join(icons, 'icon-192.png'), 192, null, 0],
  ['appIcon.svg', join(icons, 'icon-512.png'), 512, null, 0],
  ['appIcon.svg', join(icons, 'apple-touch-icon.png'), 180, null, 0],
  // A maskable icon keeps its picture inside the middle 80 %, which every launcher's mask shows.
  ['appIcon.svg', join(icons, 'icon-maskable-512.png'), 512, '#03045E', 0.12],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [source, output, size, background, padding] of outputs) {
  const svg = readFileSync(join(root, 'assets-src', source), 'utf8');
  const inset = Math.round(size * padding);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:${background ?? 'transparent'}">` +
      `<div style="width:${size - 2 * inset}px;height:${size - 2 * inset}px;padding:${inset}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
  );
  const jpeg = output.endsWith('.jpeg');
  await page.screenshot({ path: output, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 90 : undefined, omitBackground: !jpeg && !background });
  console.log(`${output} (${size} px)`);
}
await browser.close();
