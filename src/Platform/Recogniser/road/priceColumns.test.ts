import { describe, expect, it } from 'vitest';
import type { LineShape } from './lineShape';
import { restoreDecimalPoints, type SaidLine } from './priceColumns';

const HEIGHT = 20;

/**
 * A line whose right end stands at `right` on row `row` of a page turned by `degrees`: the
 * shapes are what the detector gives for such a page, in the photo's frame.
 */
function cell(text: string, right: number, row: number, degrees = 0): SaidLine {
  const length = 12 * text.length + 10;
  const [x, y] = [right - length / 2, 100 + row * 1.5 * HEIGHT];
  const a = (degrees * Math.PI) / 180;
  const shape: LineShape = { centre: { x: x * Math.cos(a) - y * Math.sin(a), y: x * Math.sin(a) + y * Math.cos(a) }, angle: a, length, height: HEIGHT };
  return { shape, text };
}

/** An invoice's rows: item number, description, price and total, each cell a line of its own. */
function invoice(rows: [string, string, string, string][], degrees = 0): SaidLine[] {
  return rows.flatMap(([item, what, price, total], row) => [cell(item, 80, row, degrees), cell(what, 400, row, degrees), cell(price, 560, row, degrees), cell(total, 700, row, degrees)]);
}

describe('restoreDecimalPoints', () => {
  const rows: [string, string, string, string][] = [
    ['3627', 'Blue luggage tag', '1.25', '10.00'],
    ['3210', 'Hand warmer', '210', '14.70'],
    ['4211', 'Baby gift set', '1695', '6780'],
    ['9234', 'Toilet sign', '083', '$ 830'],
  ];
  // Where most cells lost their point, as on a photo in a shadow, one amount in the column still tells.
  const expected = ['3627', 'Blue luggage tag', '1.25', '10.00', '3210', 'Hand warmer', '2.10', '14.70', '4211', 'Baby gift set', '16.95', '67.80', '9234', 'Toilet sign', '0.83', '$ 8.30'];

  it.each([0, 35, -90])('puts the point back in a column of amounts, and leaves the item numbers alone, on a page turned %i°', (degrees) => {
    expect(restoreDecimalPoints(invoice(rows, degrees))).toEqual(expected);
  });

  const cases: { name: string; lines: SaidLine[]; expected: string[] }[] = [
    {
      name: 'a column of bare numbers whose one number with a point is no amount',
      lines: [cell('120', 300, 0), cell('250', 300, 1), cell('4.5', 300, 2), cell('300', 300, 3)],
      expected: ['120', '250', '4.5', '300'],
    },
    {
      name: 'an amount and one bare number: too few to tell',
      lines: [cell('4.50', 300, 0), cell('300', 300, 1), cell('Total', 100, 2)],
      expected: ['4.50', '300', 'Total'],
    },
    {
      name: 'amounts with a decimal comma',
      lines: [cell('12,50', 300, 0), cell('3,20', 300, 1), cell('1590', 300, 2)],
      expected: ['12,50', '3,20', '15,90'],
    },
    {
      name: 'a bare number in a line of words, and one in another column',
      lines: [cell('4.95', 300, 0), cell('6.50', 300, 1), cell('Total 1399', 300, 2), cell('2016', 600, 3)],
      expected: ['4.95', '6.50', 'Total 1399', '2016'],
    },
  ];
  it.each(cases)('leaves as read: $name', ({ lines, expected }) => {
    expect(restoreDecimalPoints(lines)).toEqual(expected);
  });
});
