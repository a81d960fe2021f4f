// Book pages with a picture above their text, photographed like the other page fixtures:
//   node scripts/picture-pages.mjs   (needs ImageMagick's convert)
// A halftone photograph and a line drawing have far more edges than the print below them.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';
import { bookPageHtml, drawPagePhoto } from './page-photo.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'tests', 'fixtures');
/**
 * Used for the halftone screen alone; drawPagePhoto looks up its own convert, so setting CONVERT
 * does not change how the page is photographed.
 */
const CONVERT = process.env.CONVERT ?? 'convert';

/** The text-free photo of the fixtures in grey, screened into dots as a printed photograph is. */
function halftone() {
  const out = join(fixtures, 'halftone.tmp.png');
  // The order matters: the picture is brought to 900 px wide and its contrast raised first, and
  // only then dithered, so the dots are not blurred by a later resize here.
  const made = spawnSync(CONVERT, [join(fixtures, 'img-no-text.jpg'), '-colorspace', 'gray', '-resize', '900x', '-sigmoidal-contrast', '6x50%', '-ordered-dither', 'h8x8a', out]);
  if (made.status !== 0) throw new Error('convert failed for the halftone');
  // The picture travels inside the HTML as a data URL, because the page is set from a string and
  // has no folder to resolve a file name against. Once encoded, the temporary PNG can go.
  const url = `data:image/png;base64,${readFileSync(out).toString('base64')}`;
  rmSync(out);
  return `<img src="${url}" style="display:block;width:100%">`;
}

/** A pen sketch shaded by hatching, as an engraving is: hills, a house, a tree, a sun with its rays. */
function lineDrawing() {
  // Twelve rays 30° apart around the sun's centre (760,110), running from radius 60 to 95. The
  // sun's circle has radius 50, which leaves a gap of 10. Ray 0 goes from 820,110 to 855,110.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<line x1="${760 + 60 * Math.cos(a)}" y1="${110 + 60 * Math.sin(a)}" x2="${760 + 95 * Math.cos(a)}" y2="${110 + 95 * Math.sin(a)}"/>`;
  }).join('');
  // Roof shading: each stroke starts 14 further right, its upper end rising by 7 and its lower end
  // by 2, so the strokes steepen. The first runs from 260,290 to 300,300, the last from 442,199 to
  // 482,274.
  const hatch = Array.from({ length: 14 }, (_, i) => `<line x1="${260 + i * 14}" y1="${290 - i * 7}" x2="${300 + i * 14}" y2="${300 - i * 2}"/>`).join('');
  const grass = Array.from({ length: 40 }, (_, i) => `<path d="M${20 + i * 23} 520 q4 -22 10 -30"/>`).join('');
  // Leaves are scattered by arithmetic instead of random numbers, so a rerun draws the same tree.
  // Steps of 2.4 radians (about 137°) keep neighbours apart, and the radius cycles through ten
  // values from 20 to 83, for example 27 at i = 1 and 20 again at i = 10.
  const leaves = Array.from({ length: 30 }, (_, i) => {
    const a = i * 2.4;
    const r = 20 + (i * 7) % 70;
    return `<ellipse cx="${150 + r * Math.cos(a)}" cy="${200 + r * 0.8 * Math.sin(a)}" rx="14" ry="7" transform="rotate(${(i * 37) % 180} ${150 + r * Math.cos(a)} ${200 + r * 0.8 * Math.sin(a)})"/>`;
  }).join('');
  // Later shapes paint over earlier ones, so the pattern fills come first, without a stroke, and
  // the outlines go on top. The viewBox is 920 wide, which is what the 1100 px page leaves between
  // its 90 px side margins, so one unit is one CSS pixel.
  return `<svg viewBox="0 0 920 540" style="display:block;width:100%" fill="none" stroke="#1d1d1d" stroke-width="3" stroke-linecap="round">
    <defs><pattern id="hatch" width="9" height="9" patternUnits="userSpaceOnUse" patternTransform="rotate(35)"><line x1="0" y1="0" x2="0" y2="9" stroke-width="3"/></pattern>
    <pattern id="cross" width="10" height="10" patternUnits="userSpaceOnUse" patternTransform="rotate(-20)"><path d="M0 0 V10 M0 0 H10" stroke-width="2.5"/></pattern></defs>
    <path d="M0 430 C150 360 260 400 380 380 S620 330 920 410 V540 H0 Z" fill="url(#hatch)" stroke="none"/>
    <rect x="500" y="300" width="60" height="170" fill="url(#cross)" stroke="none"/><circle cx="150" cy="200" r="85" fill="url(#cross)" stroke="none"/>
    <path d="M0 430 C150 360 260 400 380 380 S620 330 920 410"/><path d="M0 480 C200 440 420 470 600 450 S820 430 920 460"/>
    <rect x="240" y="300" width="260" height="170"/><path d="M225 305 L370 200 L515 305 Z"/>${hatch}
    <rect x="280" y="360" width="50" height="50"/><line x1="305" y1="360" x2="305" y2="410"/><line x1="280" y1="385" x2="330" y2="385"/>
    <rect x="400" y="380" width="55" height="90"/><circle cx="445" cy="428" r="4"/>
    <path d="M140 470 L145 300 M160 470 L156 300"/>${leaves}
    <circle cx="760" cy="110" r="50"/>${rays}${grass}
    <path d="M560 160 q20 -15 40 0 q20 -15 40 0"/><path d="M620 220 q15 -12 30 0 q15 -12 30 0"/>
  </svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
// Written for these pages: plain prose of common words, as a caption's story under its picture.
const text = [
  'The house on the hill was built by a miller who wanted to see the river from his kitchen window. He carried every stone up the path himself, one cart at a time, and it took him eleven summers to finish the walls. His neighbours thought he was foolish, but they came to his door each winter when the valley flooded and the road below was lost under brown water.',
  'Today the house belongs to the village. Children walk up on Saturday mornings to look at the old millstones in the garden, and the baker leaves fresh bread on the table by the gate. Nobody has lived there for many years, yet the windows are cleaned every spring and the lamp in the kitchen is lit whenever a storm comes down from the mountains.',
];
// The ground truth holds one paragraph per line and serves both photos, since the same text array
// is typeset under either picture. The pictures' own content is left out of it.
writeFileSync(join(fixtures, 'ocr-picture-page.txt'), `${text.join('\n')}\n`);
// Both pictures are built before the first pass of the loop, so a failed halftone throws before
// either photo is drawn.
for (const [name, picture] of [['ocr-picture-page-halftone.jpg', halftone()], ['ocr-picture-page-drawing.jpg', lineDrawing()]]) {
  // A string pattern replaces its first match only, which puts the picture inside the page's
  // margins, above the first paragraph. In the replacement text a $ would have special meaning;
  // neither base64 nor the drawing contains one.
  const html = bookPageHtml(text).replace('<p', `<div style="margin:0 0 36px">${picture}</div><p`);
  // The screenshot covers just the viewport, so picture and text together must fit in 1500 px of
  // height or the last lines are cut off while the ground truth still lists them.
  await drawPagePhoto(browser, html, join(fixtures, name), { width: 1100, height: 1500, longSide: 1400, tilt: -0.8 });
  console.log(`tests/fixtures/${name}`);
}
await browser.close();
