import type { ReadLine } from '../ocrEngine';

/**
 * Whether what the engine read on a detected line is worth saying. Nothing, or nothing but
 * marks (a table rule read as "|", a crease as "—"), is not.
 */
export function keepLine(line: ReadLine): boolean {
  return /[\p{L}\p{N}]/u.test(line.text);
}
