import { describe, expect, it } from 'vitest';
import { importAgainOnFailure } from './importAgain';

describe('a module whose import failed', () => {
  it('is fetched once from its fresh address, and every later failed import of it gets that same module', async () => {
    const name = Math.random().toString(36).slice(2);
    const url = `${location.origin}/__fail-0/${name}.js`;
    // Firefox, after one failed fetch: every import of the address fails at once, naming it.
    const remembered = (): Promise<{ default: unknown }> => Promise.reject(new TypeError(`error loading dynamically imported module: ${url}`));
    const first = await importAgainOnFailure(remembered, 'default');
    const second = await importAgainOnFailure(remembered, 'default');
    expect(typeof first.default).toBe('function');
    expect(second).toBe(first);
    expect(await (await fetch(`/__fetches/${name}`)).json()).toBe(1);
  });
});
