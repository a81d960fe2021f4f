/*
 * Checks the arithmetic of cutting a page into chunks, without running an engine. Made-up layouts
 * go into `planChunks`, and the boxes that come out are compared to the pixel; some cases also
 * pass the page's ink, which can move a cut off midway. One test carries on through `cropPgm` and
 * `chunkPicture` to count the letter pixels each chunk really holds, and the last one joins read
 * lines back into blocks. The expected numbers follow from the padding and reach constants in
 * `chunks.ts`, so they change with them.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_BORDER, chunkPicture, joinChunks, planChunks } from './chunks';
import type { LayoutBlock } from './ocrEngine';
import { cropPgm, fromPgm, toPgm, type Box } from './greyImage';
import { pgmRowInk } from './rowInk';

/** Lines of height 20 with gaps of 10, starting at `top`, between x 100 and 500. */
const column = (count: number, top: number, x0 = 100, x1 = 500): LayoutBlock['lines'] =>
  Array.from({ length: count }, (_, i) => ({ x0, y0: top + 30 * i, x1, y1: top + 30 * i + 20 }));

describe('planChunks', () => {
  it('cuts a block into runs of four lines, midway through the gaps between them (a pixel each way), with room at its ends', () => {
    const chunks = planChunks([{ text: true, lines: column(9, 100) }], 1000, 1000);
    expect(chunks.map((c) => [c.lines, c.box.y0, c.box.y1])).toEqual([
      [4, 94, 216],
      [4, 214, 336],
      [1, 334, 366],
    ]);
    // Each chunk is as wide as its own lines, with the same room on the sides.
    expect(chunks[0]?.box).toMatchObject({ x0: 94, x1: 506 });
  });

  it('keeps the layout order across blocks, skips blocks without text, and stays inside the page', () => {
    const blocks: LayoutBlock[] = [
      { text: true, lines: column(2, 2, 2, 995) },
      { text: false, lines: column(3, 300) },
      { text: true, lines: column(5, 600) },
    ];
    const chunks = planChunks(blocks, 1000, 700);
    // The block number is the index in the layout, with the skipped block counted, so the third
    // block stays 2.
    expect(chunks.map((c) => [c.block, c.lines])).toEqual([
      [0, 2],
      [2, 4],
      [2, 1],
    ]);
    expect(chunks[0]?.box).toMatchObject({ x0: 0, y0: 0, x1: 1000 });
    expect(chunks.at(-1)?.box.y1).toBe(700);
  });

  // Two lines as one-line chunks (or two blocks of one line each): where the chunks meet.
  const line = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 });
  // In the first case the lines are 40 high, so the room is 12 and the reach 2; midway between 140
  // and 130 is 135, which gives 137 and 133. In the last case midway is 115, but the upper line's
  // middle is 120, so both cuts are held at 120. The picture over the whole page overlaps the
  // lines themselves and is therefore ignored.
  it.each<[string, LayoutBlock[], [number, number, number, number][]]>([
    ['lines whose boxes overlap are cut through the middle of the overlap, reaching a few pixels past it', [{ text: true, lines: [line(100, 100, 500, 140), line(100, 130, 500, 170)] }], [[88, 88, 512, 137], [88, 133, 512, 182]]],
    ['a block right above another keeps its room out of it', [{ text: true, lines: [line(100, 100, 500, 140)] }, { text: true, lines: [line(100, 146, 500, 166)] }], [[88, 88, 512, 145], [94, 142, 506, 172]]],
    ['a block that overlaps the one above is cut as lines are', [{ text: true, lines: [line(100, 100, 500, 160)] }, { text: true, lines: [line(100, 156, 500, 181)] }], [[82, 82, 518, 162], [92, 156, 508, 189]]],
    ['a picture right below a block is kept out of it, one under its lines is not', [{ text: true, lines: [line(100, 100, 500, 140)] }, { text: false, lines: [], box: line(80, 146, 600, 400) }, { text: false, lines: [], box: line(0, 0, 1000, 1000) }], [[88, 88, 512, 145]]],
    ['a column beside another keeps its room out of it', [{ text: true, lines: [line(100, 100, 500, 140)] }, { text: true, lines: [line(504, 100, 900, 140)] }], [[88, 88, 502, 152], [502, 88, 912, 152]]],
    ['a cut never reaches past the middle of either line', [{ text: true, lines: [line(100, 100, 500, 140), line(100, 90, 500, 200)] }], [[88, 88, 512, 120], [67, 120, 533, 233]]],
  ])('%s', (_, blocks, boxes) => {
    expect(planChunks(blocks, 1000, 1000, 1).map((c) => [c.box.x0, c.box.y0, c.box.x1, c.box.y1])).toEqual(boxes);
  });

  it.each<[string, number[], [number, number]]>([
    ['along a row of the overlap clearly emptier than midway', [28], [28, 28]],
    ['midway where no row of the overlap is clearly emptier', [], [27, 23]],
  ])('with the page at hand, two overlapping lines are cut %s', (_, emptyRows, [end, start]) => {
    // Rows 10 to 40 (the lines' middles and the overlap between them, rows 20 to 30) are inked across but for `emptyRows`.
    const page = { width: 20, height: 60, data: new Uint8Array(20 * 60).fill(255) };
    for (let y = 10; y <= 40; y += 1) if (!emptyRows.includes(y)) page.data.fill(0, y * 20, y * 20 + 20);
    const blocks = [{ text: true, lines: [line(0, 0, 20, 30), line(0, 20, 20, 50)] }];
    // The search covers rows 20 to 30. A bare row 28 has less than half the ink of the midway row,
    // so both chunks meet there, with no reach added. Without it midway stands: 25, plus or minus
    // a reach of 2 (0.06 × 30, rounded). The lower end is 50 plus 9 of room.
    const chunks = planChunks(blocks, 20, 60, 1, pgmRowInk(toPgm(page), 20, 60));
    expect(chunks.map((c) => [c.box.y0, c.box.y1])).toEqual([
      [0, end],
      [start, 59],
    ]);
  });

  it('reads the page only where two boxes overlap, so that a page of a hundred lines costs a few rows and not every row between every pair', () => {
    // 100 lines 40 px apart, the 52nd and 53rd (the last of a chunk and the first of the next) overlapping by 10 rows; the plan runs on the main thread.
    const lines = Array.from({ length: 100 }, (_, i) => line(0, i * 40 - (i > 51 ? 20 : 0), 500, i * 40 + 30 - (i > 51 ? 20 : 0)));
    let rowsRead = 0;
    // Counts the calls and reports every row as empty. No row is then clearly emptier than midway,
    // so the cut stays there.
    const ink = (): number => ((rowsRead += 1), 0);
    const chunks = planChunks([{ text: true, lines }], 500, 4000, 4, ink);
    expect(chunks).toHaveLength(25);
    expect(rowsRead).toBeGreaterThan(0);
    // One cut through this overlap asks for 12 rows: 2060 to 2070, then the midway row once more.
    // The bound leaves room for several such cuts, but not for scanning the gaps between the other
    // lines.
    expect(rowsRead).toBeLessThan(100);
  });

  it('parts lines curled more steeply than they are apart along the paper between them: each chunk holds all of its line and nothing of the other', () => {
    // Two lines of letter strokes 8 px high, 22 px apart, their middles 20 px below their ends:
    // every row where their boxes overlap crosses strokes of one or the other.
    const width = 200;
    const height = 64;
    const page = { width, height, data: new Uint8Array(width * height).fill(230) };
    // Remembers for each pixel which line drew it, with -1 for paper; the grey values alone could
    // not tell the two lines apart.
    const owner = new Int8Array(width * height).fill(-1);
    // A parabola that is 0 at x 10 and 190 and 20 at x 100. The upper line thus reaches row 33 in
    // the middle, while the lower one starts at row 28 near its ends, so no straight row parts
    // them.
    const curl = (x: number): number => 20 * (1 - ((x - 100) / 90) ** 2);
    for (let x = 10; x < 190; x += 1) {
      // Every fourth column stays blank, which makes strokes three pixels wide with paper between
      // them.
      if (x % 4 === 3) continue;
      [10, 32].forEach((middle, line) => {
        const y = Math.round(middle + curl(x));
        for (let dy = -4; dy < 4; dy += 1) {
          page.data[(y + dy) * width + x] = 20;
          owner[(y + dy) * width + x] = line;
        }
      });
    }
    const lines = [line(10, 6, 190, 34), line(10, 28, 190, 56)];
    const chunks = planChunks([{ text: true, lines }], width, height, 1, pgmRowInk(toPgm(page), width, height));
    expect(chunks).toHaveLength(2);
    const held = chunks.map((chunk) => {
      const picture = fromPgm(chunkPicture(cropPgm(page, chunk.box, CHUNK_BORDER), chunk));
      const counts = [0, 0];
      for (let y = 0; y < picture.height; y += 1) {
        for (let x = 0; x < picture.width; x += 1) {
          // Ink is 20 and paper 230, so 128 parts the two; the white border and whatever was
          // painted over are passed by as well.
          if ((picture.data[y * picture.width + x] ?? 255) >= 128) continue;
          // Turns a place in the picture back into one on the page: the picture starts
          // `CHUNK_BORDER` pixels above and to the left of the chunk's box.
          const at = (Math.floor(chunk.box.y0) + y - CHUNK_BORDER) * width + Math.floor(chunk.box.x0) + x - CHUNK_BORDER;
          const line = owner[at] ?? -1;
          if (line >= 0) counts[line] = (counts[line] ?? 0) + 1;
        }
      }
      return counts;
    });
    const strokes = (n: number): number => owner.filter((o) => o === n).length;
    // Comparing with the full stroke counts catches both faults at once: a letter pixel lost from
    // its own line, and one taken over from the neighbour.
    expect(held).toEqual([
      [strokes(0), 0],
      [0, strokes(1)],
    ]);
  });

  it('gives nothing for a page without lines', () => {
    expect(planChunks([], 100, 100)).toEqual([]);
    // A text block without lines must not yield an empty chunk, whose box would have no bounds to
    // be computed from.
    expect(planChunks([{ text: true, lines: [] }], 100, 100)).toEqual([]);
  });
});

describe('joinChunks', () => {
  it('puts the lines read from each chunk back into their blocks, in layout order, and drops blocks that gave none', () => {
    const line = (text: string) => ({ text, confidence: 90 });
    const chunks = [
      { block: 0, lines: 4, box: { x0: 0, y0: 0, x1: 1, y1: 1 } },
      { block: 0, lines: 1, box: { x0: 0, y0: 0, x1: 1, y1: 1 } },
      { block: 3, lines: 2, box: { x0: 0, y0: 0, x1: 1, y1: 1 } },
      { block: 5, lines: 2, box: { x0: 0, y0: 0, x1: 1, y1: 1 } },
    ];
    // Blocks are told apart by the chunks' `block` number, and the lines are taken as read: the
    // first chunk was planned with 4 lines but gave 2, and both are kept. Block 3 gave none and
    // disappears, so the position in the result is not the layout index.
    expect(joinChunks(chunks, [[line('A'), line('B')], [line('C')], [], [line('D')]])).toEqual([[line('A'), line('B'), line('C')], [line('D')]]);
  });
});
