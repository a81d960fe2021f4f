/*
 * Checks the pool size against made-up devices, where the tightest of the limits by cores, memory
 * and engine must win.
 */
import { describe, expect, it } from 'vitest';
import { poolSize, type Device } from './poolSize';

describe('the pool size', () => {
  // With 8 cores and 4 GB the limits are 7, 4 and 8, giving 4; half a GB rounds down to 0 and is
  // raised to 1.
  it.each<[string, Device, number]>([
    ['a 16-core desktop that tells its memory', { cores: 16, memoryGb: 8 }, 8],
    ['an 8-core phone that tells no memory (Firefox on Android)', { cores: 8 }, 2],
    ['an 8-core phone with 4 GB', { cores: 8, memoryGb: 4 }, 4],
    ['an 8-core phone with 2 GB', { cores: 8, memoryGb: 2 }, 2],
    ['a phone with half a GB', { cores: 8, memoryGb: 0.5 }, 1],
    ['a single core', { cores: 1, memoryGb: 8 }, 1],
    ['a browser that tells nothing', {}, 2],
    ['a 2-core phone that tells no memory', { cores: 2 }, 1],
    ['WebKit on 8 cores', { cores: 8, webkit: true }, 2],
    ['WebKit on 2 cores', { cores: 2, webkit: true }, 1],
  ])('%s', (_, device, size) => {
    expect(poolSize(device)).toBe(size);
  });
});
