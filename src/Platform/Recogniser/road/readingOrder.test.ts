import { describe, expect, it } from 'vitest';
import type { LineShape } from './lineShape';
import { readingOrder } from './readingOrder';

/** A printed line: its left end, its baseline's height on the page, its length; 30 px tall. */
type Printed = [name: string, left: number, top: number, length: number];

/** The printed lines as a detector sees them on the page turned by `degrees` about (500, 500), shuffled. */
function photographed(lines: Printed[], degrees: number): { shapes: LineShape[]; names: string[] } {
  const angle = (degrees * Math.PI) / 180;
  const turn = (x: number, y: number): { x: number; y: number } => ({
    x: 500 + (x - 500) * Math.cos(angle) - (y - 500) * Math.sin(angle),
    y: 500 + (x - 500) * Math.sin(angle) + (y - 500) * Math.cos(angle),
  });
  // A fixed shuffle: the detector gives its lines in no useful order.
  const order = lines.map((_, i) => i).sort((a, b) => ((a * 7) % 11) - ((b * 7) % 11));
  return {
    shapes: order.map((i) => {
      const [, left, top, length] = lines[i]!;
      return { centre: turn(left + length / 2, top + 15), angle, length, height: 30 };
    }),
    names: order.map((i) => lines[i]![0]),
  };
}

const rows = (prefix: string, left: number, top: number, count: number, length: number = 400): Printed[] =>
  Array.from({ length: count }, (_, i) => [`${prefix}${i + 1}`, left, top + 36 * i, length]);

/** A title across two columns, each of two paragraphs whose gaps fall at the same height. */
const twoColumns: Printed[] = [['title', 0, 0, 900], ...rows('a', 0, 60, 3), ...rows('b', 0, 220, 3), ...rows('c', 500, 60, 3), ...rows('d', 500, 220, 3)];
/**
 * Two columns with a picture's caption set across the gutter beside their lines, under a title
 * and over a folio; a line of each column runs a little into the gutter.
 */
const captioned: Printed[] = [
  ['title', 0, 0, 900],
  ...rows('a', 0, 60, 8).map(([name, left, top, length]): Printed => [name, left, top, name === 'a6' ? length + 45 : length]),
  ...rows('b', 500, 60, 8).map(([name, left, top, length]): Printed => (name === 'b3' ? [name, left - 45, top, length + 45] : [name, left, top, length])),
  ['caption', 350, 200, 200],
  ['folio', 0, 400, 900],
];
/** Two columns whose second halves follow a heading across both, set without a gap above or below it. */
const headed: Printed[] = [...rows('a', 0, 60, 4), ...rows('c', 500, 60, 4), ['heading', 0, 204, 900], ...rows('b', 0, 240, 4), ...rows('d', 500, 240, 4)];
/** A table's rows, a long description and a short price, then a total across them. */
const priced: Printed[] = [...[1, 2, 3, 4].flatMap((i): Printed[] => [[`item${i}`, 0, 36 * i, 400], [`price${i}`, 700, 36 * i, 60]]), ['total', 0, 180, 760]];
/** An invoice's head: the sender on the left, the invoice's number and date on the right, then a line across. */
const invoiceHead: Printed[] = [...rows('from', 0, 0, 3, 300), ...rows('number', 600, 0, 2, 300), ['total', 0, 200, 900]];
/**
 * An invoice's two addresses side by side over its table, whose quantities and prices stand
 * under the right-hand address, in one column with it.
 */
const addressedTable: Printed[] = [
  ...rows('from', 0, 0, 6, 300),
  ...rows('to', 600, 0, 6, 150),
  ['item', 0, 280, 90],
  ['qty', 600, 280, 80],
  ['price', 750, 280, 80],
  ...[1, 2].flatMap((i): Printed[] => [[`desc${i}`, 0, 280 + 36 * i, 400], [`qty${i}`, 600, 280 + 36 * i, 30], [`price${i}`, 750, 280 + 36 * i, 60]]),
];
const addressedOrder = [['from1', 'from2', 'from3', 'from4', 'from5', 'from6'], ['to1', 'to2', 'to3', 'to4', 'to5', 'to6'], ['item', 'qty', 'price', 'desc1', 'qty1', 'price1', 'desc2', 'qty2', 'price2']];
/** An invoice's head: the sender on the left; on the right its title and number, and under them, set further left, whom it is for. */
const titledHead: Printed[] = [...rows('from', 0, 0, 6, 300), ['title', 750, 0, 150], ['number', 750, 36, 200], ...rows('for', 450, 120, 3, 200)];

describe('the reading order of detected lines', () => {
  it.each<[string, Printed[], number, string[][]]>([
    ['two columns, level', twoColumns, 0, [['title'], ['a1', 'a2', 'a3'], ['b1', 'b2', 'b3'], ['c1', 'c2', 'c3'], ['d1', 'd2', 'd3']]],
    ['two columns at 35°', twoColumns, 35, [['title'], ['a1', 'a2', 'a3'], ['b1', 'b2', 'b3'], ['c1', 'c2', 'c3'], ['d1', 'd2', 'd3']]],
    ['two columns sideways', twoColumns, -90, [['title'], ['a1', 'a2', 'a3'], ['b1', 'b2', 'b3'], ['c1', 'c2', 'c3'], ['d1', 'd2', 'd3']]],
    ['two columns upside down', twoColumns, 180, [['title'], ['a1', 'a2', 'a3'], ['b1', 'b2', 'b3'], ['c1', 'c2', 'c3'], ['d1', 'd2', 'd3']]],
    ['an invoice head at -50°', invoiceHead, -50, [['from1', 'from2', 'from3'], ['number1', 'number2'], ['total']]],
    ['two columns with a caption across the gutter', captioned, 0, [['title'], ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'], ['caption'], ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8'], ['folio']]],
    ['two columns with a caption across the gutter at 35°', captioned, 35, [['title'], ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'], ['caption'], ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8'], ['folio']]],
    ['two columns parted by a heading across both', headed, 0, [['a1', 'a2', 'a3', 'a4'], ['c1', 'c2', 'c3', 'c4'], ['heading'], ['b1', 'b2', 'b3', 'b4'], ['d1', 'd2', 'd3', 'd4']]],
    ['two addresses over a table, the right one over its cells', addressedTable, 0, addressedOrder],
    ['an invoice head whose right-hand blocks stand one above the other, not in line', titledHead, 20, [['from1', 'from2', 'from3', 'from4', 'from5', 'from6'], ['title', 'number'], ['for1', 'for2', 'for3']]],
    ['two addresses over a table, at -35°', addressedTable, -35, addressedOrder],
    ['a table of prices under a total, sideways', priced, 90, [['item1', 'price1', 'item2', 'price2', 'item3', 'price3', 'item4', 'price4', 'total']]],
  ])('%s: columns left to right, never interleaved, blocks top to bottom', (_, printed, degrees, expected) => {
    const { shapes, names } = photographed(printed, degrees);
    expect(readingOrder(shapes).map((block) => block.map((i) => names[i]))).toEqual(expected);
  });

  it('reads the first piece of a line the detector broke after the line above it, where a wave lifts the piece level with that line', () => {
    // A page bent in waves: the last line's first piece rides half a line higher than the rest.
    const printed: Printed[] = [['p1', 10, 0, 800], ['p2', 10, 40, 800], ['p3a', 0, 54, 280], ['p3b', 320, 80, 480]];
    const { shapes, names } = photographed(printed, 0);
    expect(readingOrder(shapes).flatMap((block) => block.map((i) => names[i]))).toEqual(['p1', 'p2', 'p3a', 'p3b']);
  });

  it('keeps the lines of one paragraph in one block when the page is tilted enough for their boxes to overlap', () => {
    const { shapes, names } = photographed(rows('p', 0, 0, 6, 800).map(([n, l, t, w]) => [n, l, t * 0.9, w]), 20);
    expect(readingOrder(shapes).map((block) => block.map((i) => names[i]))).toEqual([['p1', 'p2', 'p3', 'p4', 'p5', 'p6']]);
  });

  it.each<[string, number, number, number]>([
    ['level, its cells a few pixels up and down', 0, 0, 6],
    ['photographed from its right, so that its rows converge, and turned 30°', 0.0003, 30, 0],
    ['photographed from its left and sideways', -0.0003, 90, 3],
  ])('reads a table row by row, each row left to right: %s', (_, perspective, degrees, jitter) => {
    // Eight rows of a quantity, an item and its price, set close, with a note across the foot.
    const cells: Printed[] = Array.from({ length: 8 }, (_, i): Printed[] => [
      [`qty${i}`, 0, 150 + 45 * i + (i % 2 ? jitter : -jitter), 30],
      [`item${i}`, 100, 150 + 45 * i, 400],
      [`price${i}`, 800, 150 + 45 * i - (i % 2 ? jitter : -jitter), 80],
    ]).flat();
    const { shapes, names } = inPerspective([...cells, ['note', 0, 600, 880]], perspective, degrees);
    const expected = Array.from({ length: 8 }, (_, i) => [`qty${i}`, `item${i}`, `price${i}`]).flat();
    expect(readingOrder(shapes).flatMap((block) => block.map((i) => names[i]))).toEqual([...expected, 'note']);
  });
});

/**
 * The printed lines as a camera sees the page from one side (`perspective` > 0: from its right,
 * whose rows then converge towards its left), then turned by `degrees`: each line's ends are
 * mapped, so that its angle and length are as the detector would find them.
 */
function inPerspective(lines: Printed[], perspective: number, degrees: number): { shapes: LineShape[]; names: string[] } {
  const angle = (degrees * Math.PI) / 180;
  const map = (x: number, y: number): { x: number; y: number } => {
    const w = 1 + perspective * (perspective > 0 ? x : x - 1000);
    const [px, py] = [x / w, 500 + (y - 500) / w];
    return { x: 500 + (px - 500) * Math.cos(angle) - (py - 500) * Math.sin(angle), y: 500 + (px - 500) * Math.sin(angle) + (py - 500) * Math.cos(angle) };
  };
  const order = lines.map((_, i) => i).sort((a, b) => ((a * 7) % 11) - ((b * 7) % 11));
  return {
    shapes: order.map((i) => {
      const [, left, top, length] = lines[i]!;
      const [a, b] = [map(left, top + 15), map(left + length, top + 15)];
      const scale = Math.hypot(b.x - a.x, b.y - a.y) / length;
      return { centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, angle: Math.atan2(b.y - a.y, b.x - a.x), length: length * scale, height: 30 * scale };
    }),
    names: order.map((i) => lines[i]![0]),
  };
}
