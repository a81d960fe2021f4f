import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetectedLine, Point } from '../detect/detectedLine';
import { engineModel } from '../TextRecogniser';
import { startEngine, type OcrEngine, type ReadLine } from '../ocrEngine';
import { wordRecall } from '../../../testing/readingScores';
import { asOneLine } from './joinLines';
import { LINE_PHOTO_LONG_SIDE, photoLines } from './photoLines';
import { checkedWayUp } from './checkWayUp';
import type { CutLine } from './cutLines';
import { DETECTOR_LONG_SIDE, type LineFinder, type LineProbe } from './findLines';

const LINES = ['Invoice number 4417 dated March', 'Seven boxes of green paper clips', 'Delivery to the north warehouse', 'Payment within thirty days please'];
const FONT_PX = 30;
const PITCH = 60;

interface Look {
  /** Turn of the page in the photo, degrees clockwise. */
  degrees: number;
  ground: string;
  paper: string;
  ink: string;
  /** A gradient of light across the photo: a lamp's tint, or a shadow (with `edge`, the edge of one cast across the middle). */
  light?: [string, string];
  edge?: boolean;
}

/**
 * A photo of a printed page: `LINES` on a sheet turned by `degrees` on a background, and the
 * boxes a detector gives for them (the letters' box grown by a third of its height, as the
 * detector's boxes are), in the photo's pixels.
 */
async function photo(look: Look, width = 1600, height = 1200): Promise<{ file: Blob; boxes: DetectedLine[] }> {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  c.fillStyle = look.ground;
  c.fillRect(0, 0, width, height);
  const angle = (look.degrees * Math.PI) / 180;
  const toPhoto = (x: number, y: number): Point => ({
    x: width / 2 + x * Math.cos(angle) - y * Math.sin(angle),
    y: height / 2 + x * Math.sin(angle) + y * Math.cos(angle),
  });
  c.translate(width / 2, height / 2);
  c.rotate(angle);
  c.fillStyle = look.paper;
  c.fillRect(-380, -180, 760, 360);
  c.fillStyle = look.ink;
  c.font = `${FONT_PX}px serif`;
  const boxes = LINES.map((text, i): DetectedLine => {
    const left = -340;
    const baseline = -100 + i * PITCH;
    c.fillText(text, left, baseline);
    const length = c.measureText(text).width;
    const top = baseline - FONT_PX * 0.75 - FONT_PX * 0.2;
    const bottom = baseline + FONT_PX * 0.25 + FONT_PX * 0.2;
    return { corners: [toPhoto(left - 8, top), toPhoto(left + length + 8, top), toPhoto(left + length + 8, bottom), toPhoto(left - 8, bottom)], score: 0.9 };
  });
  c.setTransform(1, 0, 0, 1, 0, 0);
  if (look.light) {
    const gradient = c.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, look.light[0]);
    if (look.edge) {
      gradient.addColorStop(0.46, look.light[0]);
      gradient.addColorStop(0.54, look.light[1]);
    }
    gradient.addColorStop(1, look.light[1]);
    c.globalCompositeOperation = 'multiply';
    c.fillStyle = gradient;
    c.fillRect(0, 0, width, height);
  }
  return { file: await canvas.convertToBlob({ type: 'image/png' }), boxes };
}

/**
 * A detector that finds exactly `boxes` (in the photo's pixels), on whatever copy it is given;
 * looking closer at a part of the photo (`longSide` given), the lines it is told are there.
 */
const finding =
  (boxes: DetectedLine[], photoWidth: number): LineFinder =>
  (copy, probed, longSide) => {
    if (longSide !== undefined && probed) return Promise.resolve([...probed]);
    const s = copy.width / photoWidth;
    return Promise.resolve(boxes.map((b) => ({ ...b, corners: b.corners.map((p) => ({ x: p.x * s, y: p.y * s })) as DetectedLine['corners'] })));
  };

let engine: OcrEngine;
beforeAll(async () => {
  engine = await startEngine(engineModel('eng'));
});
afterAll(() => engine.end());

describe('lines cut out of the photo where the detector found them', () => {
  it.each<[string, Look]>([
    ['a page turned 35° on a grey floor', { degrees: 35, ground: '#808080', paper: '#f4f4f0', ink: '#202020' }],
    ['a page standing on its side', { degrees: -90, ground: '#505a60', paper: '#ffffff', ink: '#000000' }],
    ['white print on a blue header bar', { degrees: -20, ground: '#707070', paper: '#1d4f9c', ink: '#f0f0f0' }],
    ['red print under a yellow lamp fading into shadow', { degrees: 12, ground: '#606060', paper: '#ffffff', ink: '#c02020', light: ['#fff2a0', '#403810'] }],
    ['grey print in a deep cast shadow', { degrees: 50, ground: '#8a8a8a', paper: '#ffffff', ink: '#555555', light: ['#ffffff', '#303030'] }],
    ['a shadow cast across the middle of the lines', { degrees: -30, ground: '#8a8a8a', paper: '#ffffff', ink: '#303030', light: ['#ffffff', '#484848'], edge: true }],
  ])('reads every line of %s', async (_, look) => {
    const { file, boxes } = await photo(look);
    const found = await photoLines(file, finding(boxes, 1600), undefined);
    expect(found.stages.map(([stage]) => stage)).toEqual(['decode', 'detect', 'decode', 'turn']);
    const read = await Promise.all(found.lines.map(async (line) => asOneLine(await engine.read(line.pgm, true)).text));
    LINES.forEach((truth, i) => expect(wordRecall(read[i] ?? '', truth), `${read[i]} for ${truth}`).toBe(1));
  });

  it('reads a box the detector ran over two lines as two lines, its letters as large as in the others', async () => {
    const { file, boxes } = await photo({ degrees: 20, ground: '#808080', paper: '#ffffff', ink: '#000000' });
    const [first, second, third, fourth] = boxes as [DetectedLine, DetectedLine, DetectedLine, DetectedLine];
    const merged: DetectedLine = { corners: [third.corners[0], third.corners[1], fourth.corners[2], fourth.corners[3]], score: 0.8 };
    const found = await photoLines(file, finding([first, second, merged], 1600), undefined);
    expect(found.lines.map((l) => l.several)).toEqual([false, false, true]);
    const read = asOneLine(await engine.read(found.lines[2]!.pgm, !found.lines[2]!.several)).text;
    expect(wordRecall(read, `${LINES[2]} ${LINES[3]}`), read).toBe(1);
  });

  it.each([
    ['a 2400 × 1800 photo, cut at full size', 2400, 1800, 1],
    // As a phone's high-resolution mode takes it: cut from a copy of the largest size cut in full.
    ['a 28-MP photo, cut from a smaller copy', 6144, 4608, LINE_PHOTO_LONG_SIDE / 6144],
  ])('finds lines on a small copy of %s, its letters scaled to the height the engine reads best', async (_, width, height, cutScale) => {
    const { file, boxes } = await photo({ degrees: 35, ground: '#808080', paper: '#ffffff', ink: '#000000' }, width, height);
    let copyWidth = 0;
    // The detector sees the photo at its own size; its boxes are in that copy's pixels.
    const found = await photoLines(file, (copy, probed, longSide) => {
      copyWidth ||= copy.width;
      return finding(boxes, width)(copy, probed, longSide);
    }, undefined);
    expect(copyWidth).toBe(DETECTOR_LONG_SIDE);
    const [first] = found.lines;
    expect(first?.shape.angle).toBeCloseTo((35 * Math.PI) / 180, 2);
    expect(first?.shape.height).toBeCloseTo(FONT_PX * 1.4 * cutScale, 0);
    const header = new TextDecoder().decode(first?.pgm.subarray(0, 16)).split(/\s+/);
    expect(Number(header[2])).toBeGreaterThanOrEqual(32);
    expect(Number(header[2])).toBeLessThanOrEqual(64);
    const read = await Promise.all(found.lines.map(async (line) => asOneLine(await engine.read(line.pgm, true)).text));
    LINES.forEach((truth, i) => expect(wordRecall(read[i] ?? '', truth), `${read[i]} for ${truth}`).toBe(1));
  });
});

describe('the closer look at small print', () => {
  it('reads the lines found already where it fails', async () => {
    // Shrunk to the detector's 1600 px, its 42-px boxes are 14 px tall: small print.
    const { file, boxes } = await photo({ degrees: 35, ground: '#808080', paper: '#ffffff', ink: '#000000' }, 4800, 3600);
    let looks = 0;
    const found = await photoLines(
      file,
      (copy, probed, longSide) => {
        if (longSide === undefined) return finding(boxes, 4800)(copy);
        looks += 1;
        return Promise.reject(new Error('out of memory'));
      },
      undefined,
    );
    expect(looks).toBe(1);
    expect(found.lines).toHaveLength(LINES.length);
  });
});

describe("which photos the detector's quick look sends to the page layout", () => {
  /** `count` level boxes 900 × 20 px, one under another: running text as the quick look sees it. */
  const running = (count: number): DetectedLine[] =>
    Array.from({ length: count }, (_, i) => ({ corners: [{ x: 50, y: 40 + 30 * i }, { x: 950, y: 40 + 30 * i }, { x: 950, y: 60 + 30 * i }, { x: 50, y: 60 + 30 * i }], score: 0.9 }));

  /** The box cut down to its first 100 px: 5 of its heights. */
  const shortened = (line: DetectedLine): DetectedLine => ({ ...line, corners: [line.corners[0], { ...line.corners[1], x: 150 }, { ...line.corners[2], x: 150 }, line.corners[3]] });

  it.each<[string, (boxes: DetectedLine[]) => DetectedLine[], ((boxes: DetectedLine[]) => DetectedLine[]) | undefined, number | 'layout']>([
    // Small print or a sheet in deep shadow: the quick look finds a line or two where the full run finds the page.
    ['too few lines for the quick look, a sheet at an angle for the full run: read line by line', (b) => b.slice(0, 2), (b) => [...b, ...b], 8],
    ['too few lines for either: the page layout', (b) => b.slice(0, 2), (b) => b, 'layout'],
    // A far form: at full size its cells are short level boxes.
    ['too few lines for the quick look, short level boxes for the full run: read line by line', (b) => b.slice(0, 2), () => running(20).map(shortened), 20],
    // A far book page: at full size some of its lines break at gaps between words, the rest run the column's width.
    ['too few lines for the quick look, level lines some broken for the full run: the page layout', (b) => b.slice(0, 2), () => running(20).map((line, i) => (i % 4 === 0 ? shortened(line) : line)), 'layout'],
    ['running text lying level: the page layout, without the full run', () => running(12), undefined, 'layout'],
  ])('%s', async (_, probed, full, outcome) => {
    const { file, boxes } = await photo({ degrees: 35, ground: '#808080', paper: '#ffffff', ink: '#000000' });
    const probe: LineProbe = (copy) => finding(probed(boxes), 1600)(copy);
    let fullRuns = 0;
    const find: LineFinder = (copy, probed, longSide) => {
      if (longSide === undefined) fullRuns += 1;
      return full ? finding(full(boxes), 1600)(copy, probed, longSide) : Promise.reject(new Error('no full run was wanted'));
    };
    const found = await photoLines(file, find, undefined, probe);
    if (outcome === 'layout') {
      expect(found.forPageLayout).toBe(true);
      expect(found.lines).toEqual([]);
      // The photo as decoded goes on with it, so that the page layout does not decode it again.
      const decoded = await createImageBitmap(file);
      expect([found.photo?.width, found.photo?.height]).toEqual([decoded.width, decoded.height]);
      decoded.close();
      found.photo?.close();
    } else {
      expect(found.forPageLayout).toBeUndefined();
      expect(found.lines).toHaveLength(outcome);
      expect(found.photo).toBeUndefined();
    }
    expect(fullRuns).toBe(full ? 1 : 0);
  });
});

describe('a thermal receipt\'s dotted print', () => {
  it('reads once its dots are joined, where the flattened picture alone misreads it', async () => {
    const width = 1400;
    const height = 300;
    const canvas = new OffscreenCanvas(width, height);
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, width, height);
    c.fillStyle = '#000000';
    c.font = '44px monospace';
    const text = 'TOTAL INCL OF GST 98.11 CHANGE DUE 5.89 THANK YOU';
    c.fillText(text, 20, 150);
    const length = c.measureText(text).width;
    // What a worn print head leaves: dots of 2 px on a 4-px grid where the letters are.
    const image = c.getImageData(0, 0, width, height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const k = (y * width + x) * 4;
        if (x % 4 >= 2 || y % 4 >= 2) image.data[k] = image.data[k + 1] = image.data[k + 2] = 255;
      }
    }
    c.putImageData(image, 0, 0);
    const box: DetectedLine = { corners: [{ x: 10, y: 105 }, { x: 30 + length, y: 105 }, { x: 30 + length, y: 165 }, { x: 10, y: 165 }], score: 0.9 };
    const file = await canvas.convertToBlob({ type: 'image/png' });
    const [line] = (await photoLines(file, finding([box], width), undefined)).lines;
    const read = async (picture: Uint8Array | undefined): Promise<string> => asOneLine(await engine.read(picture ?? new Uint8Array(), true)).text;
    const [flat, thick] = [await read(line?.pgm), await read(line?.thick)];
    expect(wordRecall(thick, text), `${thick} against ${flat}`).toBeGreaterThan(wordRecall(flat, text));
    expect(wordRecall(thick, text), thick).toBeGreaterThanOrEqual(0.8);
  });
});

describe("the engine's word on a page's way up, where the classifier's is in doubt", () => {
  const readEach = async (some: CutLine[]): Promise<ReadLine[]> => Promise.all(some.map(async (line) => asOneLine(await engine.read(line.pgm, true, true))));

  it.each<[string, number, number]>([
    // The classifier calls an upright page upside down (as it did a far book page): the engine turns it back.
    ['an upright page the classifier turned round', 35, 0.8],
    // An upside-down page the classifier turned right: the engine agrees, and it stays.
    ['an upside-down page the classifier turned right', 35 + 180, 0.8],
  ])('%s', async (_, degrees, upsideDown) => {
    const { file, boxes } = await photo({ degrees, ground: '#808080', paper: '#ffffff', ink: '#000000' });
    const found = await photoLines(file, finding(boxes, 1600), (pictures) => Promise.resolve(pictures.map(() => upsideDown)));
    expect(found.wayUpInDoubt).toBe(true);
    const checked = await checkedWayUp(found.lines, await readEach(found.lines), readEach);
    LINES.forEach((truth, i) => expect(wordRecall(checked.read[i]?.text ?? '', truth), checked.read[i]?.text).toBe(1));
    // Each line's rectangle reads the way the print runs: at the page's own turn.
    const runs = ((degrees % 360) * Math.PI) / 180;
    checked.lines.forEach((line) => expect(Math.cos(line.shape.angle - runs)).toBeGreaterThan(0.99));
  });
});
