import { describe, expect, it } from 'vitest';
import { joinChunks, planChunks } from './chunks';
import type { LayoutBlock } from './ocrEngine';

/** Lines of height 20 with gaps of 10, starting at `top`, between x 100 and 500. */
const column = (count: number, top: number, x0 = 100, x1 = 500): LayoutBlock['lines'] =>
  Array.from({ length: count }, (_, i) => ({ x0, y0: top + 30 * i, x1, y1: top + 30 * i + 20 }));

describe('planChunks', () => {
  it('cuts a block into runs of four lines, midway through the gaps between them, with room at its ends', () => {
    const chunks = planChunks([{ text: true, lines: column(9, 100) }], 1000, 1000);
    expect(chunks.map((c) => [c.lines, c.box.y0, c.box.y1])).toEqual([
      [4, 94, 215],
      [4, 215, 335],
      [1, 335, 366],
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
    expect(chunks.map((c) => [c.block, c.lines])).toEqual([
      [0, 2],
      [2, 4],
      [2, 1],
    ]);
    expect(chunks[0]?.box).toMatchObject({ x0: 0, y0: 0, x1: 1000 });
    expect(chunks.at(-1)?.box.y1).toBe(700);
  });

  it('gives nothing for a page without lines', () => {
    expect(planChunks([], 100, 100)).toEqual([]);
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
    expect(joinChunks(chunks, [[line('A'), line('B')], [line('C')], [], [line('D')]])).toEqual([[line('A'), line('B'), line('C')], [line('D')]]);
  });
});
