/*
 * Checks what the start of the app depends on: the stored first-run flag and the splash that
 * chooses a screen by it. The preference tests use the real store over an in-memory storage, and
 * closing the store plays the end of a run. The splash tests use fake timers and a scripted read,
 * so the three seconds pass at once and can be measured to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from './SharedPreferenceService/SharedPreferencesService';
import { SplashTimeService, SPLASH_MS } from './SplashTimeService/SplashTimeService';
import { openPreferenceStore, closePreferenceStore, type StorageLike } from '../Platform/PreferenceStore';
import type { Navigator } from '../Platform/Navigator/Navigator';

afterEach(() => {
  // An open store outlives the service that asked for it, so without this the next test could read
  // the flag of the one before.
  closePreferenceStore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * data shows the raw entries, keys included, past the store. A missing key gives null, as in the
 * browser's own storage.
 */
function memoryStorage(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/**
 * A new service for each call, so what one call leaves for the next must lie in the store or the
 * storage.
 */
const service = (storage: StorageLike) => new SharedPreferencesService(() => openPreferenceStore(() => storage));

describe('SharedPreferencesService', () => {
  it('reads "" on a first start, "yes" after setString in the same run and in the next', async () => {
    const storage = memoryStorage();
    expect(await service(storage).getString()).toBe('');
    await service(storage).setString();
    await service(storage).setString();
    expect(await service(storage).getString()).toBe('yes');
    closePreferenceStore();
    expect(await service(storage).getString()).toBe('yes');
    // Two writes leave one entry, and its key carries a prefix that the service does not add
    // itself.
    expect([...storage.data.entries()]).toEqual([['orlavine.userLogin', 'yes']]);
  });

  it('reads an empty stored text as absent', async () => {
    expect(await service(memoryStorage({ 'orlavine.userLogin': '' })).getString()).toBe('');
  });

  it('a write the storage refuses still reads "yes" for the rest of the run, and is gone next run', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await service(storage).setString();
    // The value comes from the open store, since the storage has taken nothing; closing the store
    // therefore loses it.
    expect(await service(storage).getString()).toBe('yes');
    closePreferenceStore();
    expect(await service(storage).getString()).toBe('');
  });

  it('a storage that cannot be opened fails the read', async () => {
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await expect(new SharedPreferencesService(() => openPreferenceStore(refusing)).getString()).rejects.toThrow('denied');
  });
});

describe('SplashTimeService.timeService', () => {
  function run(read: () => Promise<string>) {
    // Must come before timeService is called, or its delay would run on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const replaced: string[] = [];
    const navigator = { pushNamedAndRemoveAll: (name: string) => replaced.push(name) } as unknown as Navigator;
    void SplashTimeService.timeService({ navigator }, () => ({ getString: read }) as unknown as SharedPreferencesService);
    return replaced;
  }

  // The comparison is exact, so "Yes" counts as no flag.
  it.each([
    ['yes', 'appHomeUI'],
    ['Yes', 'onBoardingUI'],
    ['', 'onBoardingUI'],
  ])('a flag of %j opens %s after 3 s', async (flag, route) => {
    const replaced = run(() => Promise.resolve(flag));
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual([route]);
  });

  it('counts the 3 s from the end of a slow read', async () => {
    const replaced = run(() => new Promise((resolve) => setTimeout(() => resolve('yes'), 2000)));
    // The read ends at 2000 and the wait at 5000, so nothing may have opened at 4999.
    await vi.advanceTimersByTimeAsync(2000 + SPLASH_MS - 1);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual(['appHomeUI']);
  });

  it('a read that fails goes on to the introduction', async () => {
    const replaced = run(() => Promise.reject(new Error('no storage')));
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(replaced).toEqual(['onBoardingUI']);
  });
});
