import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportNeedsReload, importAgainOnFailure } from './importAgain';

/** A real module at a fresh address whose fetches the test server counts. */
function served(): { url: string; fetches: () => Promise<number> } {
  const name = Math.random().toString(36).slice(2);
  return { url: `${location.origin}/__fail-0/${name}.js`, fetches: async () => (await fetch(`/__fetches/${name}`)).json() as Promise<number> };
}

/** Firefox's failure of an import, naming the chunk it could not fetch. */
const failedAt = (url: string): TypeError => new TypeError(`error loading dynamically imported module: ${url}`);

afterEach(() => vi.restoreAllMocks());

describe('a module whose import failed', () => {
  it('is fetched once from its fresh address, and every later failed import of it gets that same module', async () => {
    const module = served();
    // Firefox, after one failed fetch: every import of the address fails at once, naming it.
    const remembered = (): Promise<{ default: unknown }> => Promise.reject(failedAt(module.url));
    const first = await importAgainOnFailure(remembered, 'default');
    const second = await importAgainOnFailure(remembered, 'default');
    expect(typeof first.default).toBe('function');
    expect(second).toBe(first);
    expect(await module.fetches()).toBe(1);
  });

  // The failure names a chunk the module imports (its export is `default`, not the screen).
  it.each([
    ['an engine that fetches a failed chunk again gets the module itself', true],
    ['Firefox, which fails the module for good, is told that only a fresh page can load it', false],
  ])('when a chunk it imports failed: %s, never the chunk in its place', async (_, fetchesAgain) => {
    const chunk = served();
    const screen = { Screen: (): null => null };
    let imports = 0;
    const load = (): Promise<typeof screen> => (++imports > 1 && fetchesAgain ? Promise.resolve(screen) : Promise.reject(failedAt(chunk.url)));
    const loaded = importAgainOnFailure(load, 'Screen');
    if (fetchesAgain) expect(await loaded).toBe(screen);
    else await expect(loaded).rejects.toBeInstanceOf(ImportNeedsReload);
    expect(await chunk.fetches()).toBe(1);
  });

  // WebKit names nothing, and fails again at once a module one of whose chunks failed.
  it.each([
    ['while the host answers, only a fresh page can load it', true],
    ['while the host does not answer, the failure is the network\'s', false],
  ])('that fails a second time in WebKit: %s', async (_, answers) => {
    // The one stand-in: a host that cannot be reached, which this test server always can.
    if (!answers) vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Load failed'));
    const failed = new TypeError('Importing a module script failed.');
    const loaded = importAgainOnFailure(() => Promise.reject<{ Screen: unknown }>(failed), 'Screen');
    if (answers) await expect(loaded).rejects.toBeInstanceOf(ImportNeedsReload);
    else await expect(loaded).rejects.toBe(failed);
  });
});
