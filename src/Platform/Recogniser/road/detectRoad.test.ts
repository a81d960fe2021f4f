/*
 * Checks when `readWhereDetected` hands a photo over, by resolving to undefined, and when it
 * throws. `linesOfPhoto` is replaced, so each test decides what the detector answers: an empty
 * result, a failure, silence or a refusal. The replacement must be registered before the module
 * under test is imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../AppError';
import { PHOTO_TOO_LARGE } from '../prepareImage';
import type { EnginePool } from '../enginePool';
import type { PhotoLines } from './photoLines';

const linesOfPhoto = vi.fn<(file: Blob, route?: boolean) => Promise<PhotoLines>>();
// Passes on two arguments only, so the call check below does not see the third, `lineReader`.
vi.mock('./photoLinesClient', () => ({ linesOfPhoto: (file: Blob, route?: boolean) => linesOfPhoto(file, route) }));
const { readWhereDetected } = await import('./detectRoad');

/**
 * This pool never settles: a test that wrongly went on to read lines would hang, not pass.
 */
const options = { pool: (): Promise<EnginePool> => new Promise<EnginePool>(() => undefined), timeoutMs: 1000, deadlineMs: 1000 };
const photo = new Blob([new Uint8Array([1, 2, 3])]);

afterEach(() => {
  vi.useRealTimers();
  linesOfPhoto.mockReset();
});

describe('where the detector does not answer for a photo, the page layout reads it', () => {
  it.each<[string, () => Promise<PhotoLines>]>([
    ['the quick look sent it there', () => Promise.resolve({ lines: [], stages: [['decode', 1], ['detect', 1]], forPageLayout: true })],
    ['the detector found no line', () => Promise.resolve({ lines: [], stages: [] })],
    ['the detector could not be had', () => Promise.reject(new AppError('The text detector is not here yet'))],
  ])('%s', async (_, answer) => {
    linesOfPhoto.mockImplementation(answer);
    await expect(readWhereDetected(photo, options)).resolves.toBeUndefined();
    expect(linesOfPhoto).toHaveBeenCalledWith(photo, true);
  });

  it('the detector taking more than a minute (a first download on a slow link) does not keep the user waiting', async () => {
    vi.useFakeTimers();
    linesOfPhoto.mockImplementation(() => new Promise<PhotoLines>(() => undefined));
    const reading = readWhereDetected(photo, options);
    // Exactly the detector's own deadline; the 1000 ms in `options` are for the engines.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(reading).resolves.toBeUndefined();
  });

  it('a photo too large to read is refused, as the page layout would refuse it', async () => {
    // The added words show that the refusal is recognised by how its message begins.
    linesOfPhoto.mockRejectedValue(new AppError(`${PHOTO_TOO_LARGE} (over 50 megapixels)`));
    await expect(readWhereDetected(photo, options)).rejects.toMatchObject({ userMessage: `${PHOTO_TOO_LARGE} (over 50 megapixels)` });
  });
});
