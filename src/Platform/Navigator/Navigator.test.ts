/*
 * Drives the stack through a history kept in memory, so back, forward and pop can be checked
 * without a browser or real animations. A move made with go() lands before the call returns: the
 * fake shifts its cursor and fires a popstate on a bare event target, and the navigator's listener
 * answers it. No transition ends by itself here, so the tests call settle() to report entering and
 * exiting pages as done.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { Navigator, type HistoryLike } from './Navigator';
import type { RouteSettings, PageRoute } from './Route';

/** A history with the browser's shape: a list of entries and a cursor, popstate on traversal. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  onPop: ((state: unknown) => void) | undefined;
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the cursor: with [a, b] and the cursor on a, pushing c
    // gives [a, c].
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(next, this.entries.length - 1);
    this.onPop?.(this.state);
  }
}

function route(settings: RouteSettings): PageRoute {
  return { settings, page: createElement('div'), kind: 'slideFromRight', forwardMs: 300, reverseMs: 300 };
}

function setup(): { nav: Navigator; history: FakeHistory; names: () => string[]; settle: () => void } {
  const history = new FakeHistory();
  const nav = new Navigator(route, history);
  const target = new EventTarget() as Window;
  history.onPop = (state) => target.dispatchEvent(Object.assign(new Event('popstate'), { state }));
  nav.start('/', target);
  const settle = (): void => {
    for (const e of [...nav.entries]) {
      if (e.phase === 'entering') nav.didEnter(e.id);
      else if (e.phase === 'exiting') nav.didExit(e.id);
    }
  };
  settle();
  return { nav, history, names: () => nav.entries.map((e) => e.route.settings.name ?? ''), settle };
}

describe('Navigator', () => {
  it('push adds a page and a history entry; the browser back pops it after its handler ran', () => {
    const { nav, history, names, settle } = setup();
    nav.pushNamed('textDetailandSpeechUI');
    settle();
    const order: string[] = [];
    nav.top!.backHandler = () => order.push(`handler while ${nav.top?.phase}`);
    history.go(-1);
    // Read from entries, because top skips a page that is already exiting.
    order.push(`then ${nav.entries.at(-1)?.phase}`);
    settle();
    expect(order).toEqual(['handler while shown', 'then exiting']);
    expect(names()).toEqual(['/']);
  });

  it('replacing the whole stack removes the pages below once the new one has entered', () => {
    const { nav, history, names, settle } = setup();
    nav.pushNamedAndRemoveAll('appHomeUI');
    expect(names()).toEqual(['/', 'appHomeUI']);
    settle();
    expect(names()).toEqual(['appHomeUI']);
    // Only the new page counts as live, so the depth stays 0, nothing is pushed and the page takes
    // over the entry of '/'.
    expect(history.entries).toHaveLength(1);
    history.go(-1);
    expect(history.left).toBe(true);
  });

  it('a pop from code moves the history back without running the page handler', () => {
    const { nav, history, names, settle } = setup();
    nav.pushNamed('textDetailandSpeechUI');
    settle();
    let ran = false;
    nav.top!.backHandler = () => (ran = true);
    // The navigator notes depth 0 as its target before it calls go(-1), so the popstate landing
    // there is taken as its own move and no handler runs.
    nav.pop();
    settle();
    expect([ran, history.index, names()]).toEqual([false, 0, ['/']]);
  });

  it('does not pop the bottom page from code, and forward into a popped page steps back', () => {
    const { nav, history, names, settle } = setup();
    nav.pop();
    expect(names()).toEqual(['/']);
    nav.pushNamed('textDetailandSpeechUI');
    settle();
    history.go(-1);
    settle();
    // The entry at depth 1 still exists but its page is gone, so landing on it makes the navigator
    // call go(-1) at once.
    history.go(1);
    expect([history.index, names()]).toEqual([0, ['/']]);
  });
});
