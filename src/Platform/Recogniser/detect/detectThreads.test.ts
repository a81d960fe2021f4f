/*
 * Pins the thread count for combinations of isolation, shared memory and cores: one wherever
 * threads cannot start, otherwise one fewer than the cores, held between 1 and 8. So 16 cores give
 * min(8, 15) = 8, and an untold count is taken as 2, which gives 1.
 */
import { describe, expect, it } from 'vitest';
import { detectThreads, type ThreadSupport } from './detectThreads';

describe('detectThreads', () => {
  const cases: [string, ThreadSupport, number][] = [
    ['not isolated', { isolated: false, sharedMemory: true, cores: 8 }, 1],
    ['isolated without shared memory (WebKitGTK)', { isolated: true, sharedMemory: false, cores: 8 }, 1],
    ['all of 6 cores but one', { isolated: true, sharedMemory: true, cores: 6 }, 5],
    ['at most eight', { isolated: true, sharedMemory: true, cores: 16 }, 8],
    ['one of 2 cores', { isolated: true, sharedMemory: true, cores: 2 }, 1],
    ['a single core', { isolated: true, sharedMemory: true, cores: 1 }, 1],
    ['cores not told', { isolated: true, sharedMemory: true }, 1],
  ];
  it.each(cases)('%s', (_name, support, threads) => {
    expect(detectThreads(support)).toBe(threads);
  });
});
