export interface ImageHeader {
  format: 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'heic' | 'avif' | 'unknown';
  /** Pixel size as stored, before any EXIF rotation; undefined when the header does not say. */
  width?: number;
  height?: number;
}

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * Reads an image's format and pixel size from its first bytes, so that a photo too large for a
 * phone to hold can be refused before anything decodes it.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (n: number): boolean => bytes.length >= n;
  if (has(24) && view.getUint32(0) === 0x89504e47) {
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (has(10) && ascii(bytes, 0, 3) === 'GIF') {
    return { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (has(26) && ascii(bytes, 0, 2) === 'BM') {
    return { format: 'bmp', width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (has(30) && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpSize(bytes, view);
  if (has(16) && ascii(bytes, 4, 4) === 'ftyp') {
    const format = heifFormat(bytes, view);
    if (format) return { format, ...heifSize(bytes, view) };
  }
  if (has(3) && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  return { format: 'unknown' };
}

/** One box of an ISO base media file (HEIF, AVIF): its type and where its content lies. */
interface IsoBox {
  type: string;
  start: number;
  end: number;
}

/** The boxes laid one after another in `from`–`to`; a box that runs past the bytes read ends there. */
function boxesIn(bytes: Uint8Array, view: DataView, from: number, to: number): IsoBox[] {
  const boxes: IsoBox[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header) break;
    boxes.push({ type: ascii(bytes, at + 4, 4), start: at + header, end: Math.min(to, at + size) });
    at += size;
  }
  return boxes;
}

/** AVIF when any of the file's brands says so (its major brand is often the generic `mif1`), else HEIC. */
function heifFormat(bytes: Uint8Array, view: DataView): 'avif' | 'heic' | undefined {
  const length = Math.min(bytes.length, view.getUint32(0));
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= length; at += 4) brands.push(ascii(bytes, at, 4));
  if (brands.some((brand) => brand === 'avif' || brand === 'avis')) return 'avif';
  if (/^(hei|hev|mif1|msf1)/.test(brands[0] ?? '')) return 'heic';
  return undefined;
}

/**
 * The size from the image spatial extents (`ispe`) in meta → iprp → ipco. A photo has one for
 * each of its items (the picture, a thumbnail, each tile of a grid, whose own one gives the whole
 * grid's size); the largest is the one a decoder has to hold.
 */
function heifSize(bytes: Uint8Array, view: DataView): { width?: number; height?: number } {
  const child = (box: IsoBox | undefined, type: string, skip = 0): IsoBox | undefined =>
    box && boxesIn(bytes, view, box.start + skip, box.end).find((b) => b.type === type);
  // meta is a full box: four bytes of version and flags before its children.
  const meta = boxesIn(bytes, view, 0, bytes.length).find((b) => b.type === 'meta');
  const properties = child(child(meta, 'iprp', 4), 'ipco');
  let best: { width: number; height: number } | undefined;
  for (const box of properties ? boxesIn(bytes, view, properties.start, properties.end) : []) {
    if (box.type !== 'ispe' || box.end - box.start < 12) continue;
    const width = view.getUint32(box.start + 4);
    const height = view.getUint32(box.start + 8);
    if (!best || width * height > best.width * best.height) best = { width, height };
  }
  return best ?? {};
}

function webpSize(bytes: Uint8Array, view: DataView): ImageHeader {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') {
    const w = 1 + (view.getUint16(24, true) | (view.getUint8(26) << 16));
    const h = 1 + (view.getUint16(27, true) | (view.getUint8(29) << 16));
    return { format: 'webp', width: w, height: h };
  }
  if (chunk === 'VP8 ') return { format: 'webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L') {
    const b = view.getUint32(21, true);
    return { format: 'webp', width: 1 + (b & 0x3fff), height: 1 + ((b >> 14) & 0x3fff) };
  }
  return { format: 'webp' };
}

/** Walks the JPEG segments to the first start-of-frame marker. */
function jpegSize(bytes: Uint8Array, view: DataView): ImageHeader {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { format: 'jpeg', height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    at += 2 + length;
  }
  return { format: 'jpeg' };
}
