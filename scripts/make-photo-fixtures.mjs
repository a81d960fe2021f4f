// Draws the everyday-document photos under tests/fixtures (photo-*.jpg) with ImageMagick from their
// text (photo-*.txt): a page tilted 35° on a grey floor, a letter in small print askew on a floor,
// a form with table rules and a coloured header bar, a receipt, a page under tinted light, a
// crumpled page, and a page bent in waves. Fonts come from Debian's
// fonts-dejavu. The outputs are committed; run this again (node scripts/make-photo-fixtures.mjs)
// after changing a text, naming the fixtures to draw again (photo-wavy, say) to leave the others as
// they are: their noise is drawn afresh each time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures');
const FONTS = '/usr/share/fonts/truetype/dejavu';
const SERIF = `${FONTS}/DejaVuSerif.ttf`;
const SANS = `${FONTS}/DejaVuSans.ttf`;
const BOLD = `${FONTS}/DejaVuSans-Bold.ttf`;
const MONO = `${FONTS}/DejaVuSansMono.ttf`;
const work = mkdtempSync(join(tmpdir(), 'photo-fixtures-'));
const named = process.argv.slice(2);
const wanted = (name) => named.length === 0 || named.includes(name);

function convert(...args) {
  const run = spawnSync('/usr/bin/convert', args.flat(), { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`convert ${args.flat().join(' ')}: ${run.stderr}`);
}

const textOf = (name) => readFileSync(join(fixtures, `${name}.txt`), 'utf8').trimEnd().split('\n');
const quoted = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** A white sheet with the lines of `name` set in `font`, one every `pitch` px, as draw commands. */
function sheet(name, { width, height, font, size, pitch, left = 60, top = 80, extra = [] }) {
  const out = join(work, `${name}-sheet.png`);
  const lines = textOf(name);
  const draws = lines.flatMap((line, i) => (line.trim() === '' ? [] : ['-draw', `text ${left},${top + i * pitch} ${quoted(line)}`]));
  convert('-size', `${width}x${height}`, 'xc:#fbfbf7', ...extra, '-font', font, '-pointsize', String(size), '-fill', '#1a1a1a', ...draws, out);
  return out;
}

/** The sheet as a camera sees it: turned, in perspective, on a floor, a little soft and noisy. */
function photograph(sheetPath, out, { degrees, floor, keystone = 0, light, quality = 76, border = 90, longSide = 1600 }) {
  const turned = join(work, 'turned.png');
  convert(sheetPath, '-background', floor, '-virtual-pixel', 'background', '+distort', 'SRT', String(degrees), '+repage', '-bordercolor', floor, '-border', String(border), turned);
  const steps = [turned];
  if (keystone !== 0) {
    // The far edge of the sheet shrinks towards the middle, as when the phone is held at a slant.
    const size = spawnSync('/usr/bin/identify', ['-format', '%w %h', turned], { encoding: 'utf8' }).stdout.split(' ').map(Number);
    const [w, h] = size;
    const k = Math.round(w * keystone);
    steps.push('-virtual-pixel', 'background', '-background', floor, '-distort', 'Perspective', `0,0 ${k},0  ${w},0 ${w - k},0  0,${h} 0,${h}  ${w},${h} ${w},${h}`);
  }
  if (light) steps.push('(', '+clone', '-sparse-color', 'Barycentric', light, ')', '-compose', 'Multiply', '-composite');
  convert(...steps, '-resize', `${longSide}x${longSide}>`, '-blur', '0x0.7', '-attenuate', '0.4', '+noise', 'Gaussian', '-quality', String(quality), out);
}

// A page of running text on a grey floor, turned 35°.
if (wanted('photo-tilted-35')) photograph(sheet('photo-tilted-35', { width: 1100, height: 760, font: SERIF, size: 28, pitch: 46 }), join(fixtures, 'photo-tilted-35.jpg'), { degrees: 35, floor: '#7d7f82' });

// A letter in small print, askew on a floor that fills most of a larger photo: shrunk to the
// detector's size, its print is too small to be found whole.
if (wanted('photo-small-print')) {
  photograph(sheet('photo-small-print', { width: 640, height: 470, font: SANS, size: 12, pitch: 21, left: 40, top: 50 }), join(fixtures, 'photo-small-print.jpg'), { degrees: -30, floor: '#6f6a63', border: 700, longSide: 2600 });
}

// A form: a dark blue header bar in white print, and a table ruled in grey.
if (wanted('photo-form')) {
  const rules = ['-fill', '#1f3f7a', '-draw', 'rectangle 0,0 1200,110', '-stroke', '#777777', '-strokewidth', '2', '-fill', 'none'];
  for (let y = 230; y <= 650; y += 70) rules.push('-draw', `line 50,${y} 1150,${y}`);
  for (const x of [50, 560, 760, 960, 1150]) rules.push('-draw', `line ${x},230 ${x},650`);
  const lines = textOf('photo-form');
  const [bar = '', ...rest] = lines;
  const body = join(work, 'form.png');
  const cells = rest.map((line) => line.split('   '));
  const draws = cells.flatMap((row, r) => row.flatMap((cell, c) => ['-draw', `text ${[70, 580, 780, 980][c] ?? 70},${r === 0 ? 200 : 220 + r * 70 - 25} ${quoted(cell)}`]));
  convert('-size', '1200x900', 'xc:#fbfbf7', ...rules, '-stroke', 'none', '-font', BOLD, '-pointsize', '40', '-fill', '#ffffff', '-draw', `text 60,72 ${quoted(bar)}`, '-font', SANS, '-pointsize', '28', '-fill', '#1a1a1a', ...draws, body);
  photograph(body, join(fixtures, 'photo-form.jpg'), { degrees: -12, floor: '#6f6a64', keystone: 0.06 });
}

// A till receipt in a monospaced face on a dark table.
if (wanted('photo-receipt')) photograph(sheet('photo-receipt', { width: 620, height: 1180, font: MONO, size: 26, pitch: 44, left: 40, top: 70 }), join(fixtures, 'photo-receipt.jpg'), { degrees: 9, floor: '#3b2f27' });

// A page under a warm lamp that fades to blue shade across the sheet.
if (wanted('photo-tinted')) photograph(sheet('photo-tinted', { width: 1100, height: 800, font: SERIF, size: 28, pitch: 46 }), join(fixtures, 'photo-tinted.jpg'), {
  degrees: -6,
  floor: '#8a8580',
  light: '0,0 #ffc070 %[fx:w],%[fx:h] #5a6ab0',
});

// A crumpled page: the sheet pushed about by a smooth random displacement, shaded where it bends.
if (wanted('photo-crumpled')) {
  const flat = sheet('photo-crumpled', { width: 1100, height: 800, font: SANS, size: 27, pitch: 46 });
  const map = join(work, 'map.png');
  convert('-size', '1100x800', 'xc:gray50', '-seed', '22', '-attenuate', '6', '+noise', 'Random', '-blur', '0x16', '-auto-level', map);
  const crumpled = join(work, 'crumpled.png');
  convert(flat, map, '-virtual-pixel', 'edge', '-define', 'compose:args=36x36', '-compose', 'displace', '-composite', '(', map, '-level', '-20%,150%', ')', '-compose', 'Multiply', '-composite', crumpled);
  photograph(crumpled, join(fixtures, 'photo-crumpled.jpg'), { degrees: 4, floor: '#70757a' });
}

// A page bent in waves (a sheet that was rolled, or lies crumpled on a table): each line curves
// up and down across it by more than its own height, shaded along the folds.
if (wanted('photo-wavy')) {
  const flat = sheet('photo-wavy', { width: 1100, height: 580, font: SANS, size: 27, pitch: 52 });
  const map = join(work, 'waves.png');
  convert('-size', '1100x580', 'xc:', '-fx', '0.5+0.5*sin(2*pi*i/450 + j/140)', map);
  const wavy = join(work, 'wavy.png');
  convert(flat, map, '-virtual-pixel', 'edge', '-define', 'compose:args=0x44', '-compose', 'displace', '-composite', '(', map, '-level', '-60%,160%', ')', '-compose', 'Multiply', '-composite', wavy);
  photograph(wavy, join(fixtures, 'photo-wavy.jpg'), { degrees: 4, floor: '#70757a' });
}

rmSync(work, { recursive: true });
console.log('photo fixtures written to', fixtures);
