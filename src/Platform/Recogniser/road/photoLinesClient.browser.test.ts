// The road's worker with its line reader, as the detected-line road asks it: the real detector,
// classifier and line reader on a photo fixture.
import { describe, expect, it } from 'vitest';
import { linesOfPhoto } from './photoLinesClient';
import type { LinesPart } from './cutLines';
import tiltedUrl from '../../../../tests/fixtures/photo-tilted-35.jpg?url';

const photo = async (): Promise<Blob> => (await fetch(tiltedUrl)).blob();
const sure = (line: { confidence: number } | undefined): number => line?.confidence ?? 0;

describe("the road's worker and its line reader", () => {
  it('reads the lines asked for from the pictures it kept, turned round where asked, and only once', async () => {
    const found = await linesOfPhoto(await photo(), false, true);
    expect(found.lines.length).toBeGreaterThan(5);
    const asked = [0, 2, 4];
    const upright = await found.readByNetwork?.(asked);
    expect(upright).toHaveLength(3);
    for (const line of upright ?? []) expect(sure(line)).toBeGreaterThan(80);
    // The pictures are let go once read: a second request has nothing to read.
    expect(await found.readByNetwork?.(asked)).toBeUndefined();

    const again = await linesOfPhoto(await photo(), false, true);
    const turned = await again.readByNetwork?.(asked, true);
    expect(turned).toHaveLength(3);
    // Turned round, the lines read upside down: far less sure than the same lines upright.
    const mean = (lines: { confidence: number }[] | undefined): number => (lines ?? []).reduce((sum, l) => sum + sure(l), 0) / 3;
    expect(mean(turned)).toBeLessThan(mean(upright) - 15);
  }, 120_000);

  it('keeps no pictures and offers no line reader unless asked to, and tells the lines in parts before its answer', async () => {
    const parts: LinesPart[] = [];
    const found = await linesOfPhoto(await photo(), false, false, (part) => parts.push(part));
    expect(found.lines.length).toBeGreaterThan(5);
    expect(found.readByNetwork).toBeUndefined();
    // The parts follow one another and are the answer's very lines, each with its pictures.
    expect(parts.length).toBeGreaterThan(1);
    let next = 0;
    for (const part of parts) {
      expect(part.from).toBe(next);
      expect(part.of).toBe(found.lines.length);
      next += part.lines.length;
    }
    expect(parts.flatMap((part) => part.lines)).toEqual(found.lines);
    parts.flatMap((part) => part.lines).forEach((line, i) => expect(line).toBe(found.lines[i]));
    for (const line of found.lines) expect([line.pgm, line.plain, line.thick].map((pgm) => pgm.length > 100)).toEqual([true, true, true]);
  }, 120_000);
});
