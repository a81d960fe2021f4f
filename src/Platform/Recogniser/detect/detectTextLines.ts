import { mapLine, type DetectedLine } from './detectedLine';
import { linesInMap } from './dbBoxes';
import { dominantAngle } from './lineAngle';
import { sessionFor, runOn } from './ortRuntime';
import { normalisedValues, resample, turnBy, turnedSize, type RgbaImage } from './rgbaImage';
import { PROBE_LONG_SIDE } from '../road/findLines';

/**
 * The detector's input size. On the 72 real photos, every photo read line by line: 77.1 % word
 * recall at 1280, 79.1 % at 1600 and 79.3 % at 1920 (small print on invoices is found), the
 * detection taking about 1.6 and 2.2 times as long as at 1280.
 */
export const DETECT_LONG_SIDE = 1600;

/** Beyond this tilt the lines are searched on the picture turned level. */
const TURN_ABOVE = (8 * Math.PI) / 180;

/**
 * Past this, the full run's lines outvote the few the small run saw level. Searched as they lie,
 * the lines of the real photos' crumpled, curled and folded pages point at most 20° off level on
 * the whole; a sheet lying askew on a floor, of which the small run saw three scraps lying
 * level, had its lines found 52° off.
 */
const FAR_OFF_LEVEL = Math.PI / 8;

// The detector was trained on OpenCV's BGR pictures, normalised with these per-channel figures in that order.
const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;
const BGR = [2, 1, 0] as const;
/** Each channel's 256 values as the network takes them: a look-up instead of arithmetic on two million pixels a channel. */
const NORMALISED = MEAN.map((mean, c) => normalisedValues(mean, STD[c] ?? 1));

const multipleOf32 = (side: number): number => Math.max(32, Math.round(side / 32) * 32);
const upToMultipleOf32 = (side: number): number => Math.max(32, Math.ceil(side / 32) * 32);

/** The detector's input tensor, and how many of the picture's pixels each of its pixels spans. */
export interface DetectorInput {
  data: Float32Array<ArrayBuffer>;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

/**
 * The picture as the detector's input tensor: long side `longSide`, both sides multiples of 32.
 * A picture already drawn at that size is padded out to them with the network's mean grey (0
 * once normalised) rather than resampled by a few per cent, which cost a full pass over it.
 */
export function detectorInput(image: RgbaImage, longSide = DETECT_LONG_SIDE): DetectorInput {
  const scale = longSide / Math.max(image.width, image.height);
  const padded = scale === 1;
  const width = padded ? upToMultipleOf32(image.width) : multipleOf32(image.width * scale);
  const height = padded ? upToMultipleOf32(image.height) : multipleOf32(image.height * scale);
  const sized = padded ? image : resample(image, width, height);
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const pixels = sized.data;
  NORMALISED.forEach((normal, c) => {
    const from = BGR[c] ?? 0;
    const offset = c * plane;
    for (let y = 0; y < sized.height; y += 1) {
      const row = offset + y * width;
      const source = y * sized.width * 4 + from;
      for (let x = 0; x < sized.width; x += 1) data[row + x] = normal[pixels[source + x * 4] ?? 0] ?? 0;
    }
  });
  return { data, width, height, scaleX: padded ? 1 : image.width / width, scaleY: padded ? 1 : image.height / height };
}

/** One run of the detector at `longSide`: the lines in the picture's own pixels. */
export async function detectOnce(image: RgbaImage, longSide = DETECT_LONG_SIDE): Promise<DetectedLine[]> {
  const session = await sessionFor('detector');
  const input = detectorInput(image, longSide);
  const output = await runOn(session, input.data, [1, 3, input.height, input.width]);
  const mapHeight = output.dims[2] ?? input.height;
  const mapWidth = output.dims[3] ?? input.width;
  // The map may be smaller than the input (a network that shrinks it); the padding adds no line.
  const sx = (input.scaleX * input.width) / mapWidth;
  const sy = (input.scaleY * input.height) / mapHeight;
  return linesInMap(output.data, mapWidth, mapHeight).map((line) => mapLine(line, (p) => ({ x: p.x * sx, y: p.y * sy })));
}

/** Fewer lines than this in the small run say little about the page's angle (two specks can point anywhere). */
const PROBE_MIN_LINES = 3;

/** Fewer lines than this in a search say too little of how far off level they still run to search again. */
const RESEARCH_LINES = 3;

/**
 * The turned picture's largest side: its canvas is larger than the photo (the corners it turns
 * into), and shrunk to `DETECT_LONG_SIDE` its print would be a fifth smaller than in the photo.
 */
const TURNED_LONG_SIDE = 2000;

/**
 * The small run alone: enough to tell the lines' angle and how long they are, not to read them.
 * `longSide`: the size it looks at, where a copy drawn for it is larger (turned, with its corners).
 */
export function probeTextLines(image: RgbaImage, longSide: number = PROBE_LONG_SIDE): Promise<DetectedLine[]> {
  return detectOnce(image, longSide);
}

/**
 * The lines of text in an RGBA picture (meant to be about `DETECT_LONG_SIDE` on its long side), in its
 * pixels, in no particular order. A small run first measures the lines' angle: where they run
 * at more than 8°, the picture is turned level and searched there, and the boxes found are
 * mapped back (the detector misses most lines tilted 30° or more). A picture in which the
 * small run finds next to nothing (small print, a page far away), or lines level where the full
 * run finds the page's far off level, is measured by the full run.
 * Where the lines found still run more than 8° off level, the small run's angle was wrong: the
 * picture is turned by what is left and searched once more. `probed` is the small run's lines
 * where they were found already. `longSide`: the size the picture is looked at, where it is drawn
 * for it at another than `DETECT_LONG_SIDE`.
 */
export async function detectTextLines(image: RgbaImage, probed?: readonly DetectedLine[], longSide: number = DETECT_LONG_SIDE): Promise<DetectedLine[]> {
  const probe = probed ?? (await probeTextLines(image));
  const angle = probe.length >= PROBE_MIN_LINES ? dominantAngle(probe) : undefined;
  const searchTurned = (by: number): Promise<Search> => searchTurnedAt(image, by, (longSide * TURNED_LONG_SIDE) / DETECT_LONG_SIDE);
  if (angle === undefined || Math.abs(angle) <= TURN_ABOVE) {
    const level = await searchLevel(image, longSide);
    // Where the small run told nothing, the full run's lines measure the angle. (Where it saw
    // them level, a crumpled page's lines running every way can still point past 8° on the
    // whole: searched again at that angle, as many photos read worse as better; but not past
    // `FAR_OFF_LEVEL`.)
    const told = angle !== undefined && Math.abs(level.residual) <= FAR_OFF_LEVEL;
    if (told || Math.abs(level.residual) <= TURN_ABOVE) return level.lines;
    return (await searchTurned(level.residual)).lines;
  }
  const first = await searchTurned(angle);
  // The small run's few boxes can point well off the page's lines (scraps of a far sheet, a
  // block of small print boxed whole): where the lines found still run askew, the picture is
  // turned by what is left and searched again, and the search that leaves its lines the nearer
  // level stands.
  if (first.lines.length < RESEARCH_LINES || Math.abs(first.residual) <= TURN_ABOVE) return first.lines;
  const second = await searchTurned(angle + first.residual);
  return Math.abs(second.residual) < Math.abs(first.residual) ? second.lines : first.lines;
}

/** A search's lines in the picture's pixels, and how far from level they ran where they were found. */
interface Search {
  lines: DetectedLine[];
  residual: number;
}

async function searchLevel(image: RgbaImage, longSide: number): Promise<Search> {
  const lines = await detectOnce(image, longSide);
  return { lines, residual: dominantAngle(lines) ?? 0 };
}

/** The lines found on the picture turned by `angle`, its turned canvas drawn no larger than `longSide`. */
async function searchTurnedAt(image: RgbaImage, angle: number, longSide: number): Promise<Search> {
  const size = turnedSize(image, angle);
  const scale = Math.min(1, longSide / Math.max(size.width, size.height));
  const turned = turnBy(image, angle, scale);
  const lines = await detectOnce(turned.image, Math.max(turned.image.width, turned.image.height));
  return { lines: lines.map((line) => mapLine(line, turned.toSource)), residual: dominantAngle(lines) ?? 0 };
}
