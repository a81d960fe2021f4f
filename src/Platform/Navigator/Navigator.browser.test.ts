import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { Navigator } from './Navigator';
import type { PageRoute, RouteSettings } from './Route';

/*
 * The stack runs against the real History API of a real browser: a popup window of its own, so
 * that a move too far back leaves that window's document and never the test runner's. The
 * Navigation API tells where in its history the window really is.
 */

interface NavigationLike {
  currentEntry: { index: number } | null;
}
type Popup = Window & { navigation: NavigationLike };

const html = (title: string): string =>
  URL.createObjectURL(new Blob([`<!doctype html><title>${title}</title>`], { type: 'text/html' }));

async function until(ready: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets every move through the history land (they are asynchronous), then ends every animation. */
async function settle(nav: Navigator, popup: Window = lastPopup()): Promise<void> {
  // Quiet means no popstate for a while: a move that is still on its way always ends in one.
  let last = performance.now();
  const onPop = (): void => void (last = performance.now());
  popup.addEventListener('popstate', onPop);
  const started = performance.now();
  while (performance.now() - started < 150 || performance.now() - last < 150) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  popup.removeEventListener('popstate', onPop);
  for (const e of [...nav.entries]) {
    if (e.phase === 'entering') nav.didEnter(e.id);
    else if (e.phase === 'exiting') nav.didExit(e.id);
  }
}

function route(settings: RouteSettings): PageRoute {
  return { settings, page: createElement('div'), kind: 'slideFromRight', forwardMs: 300, reverseMs: 300 };
}

const popups: Window[] = [];
const lastPopup = (): Window => popups.at(-1)!;
afterEach(() => {
  for (const w of popups.splice(0)) w.close();
});

interface Setup {
  nav: Navigator;
  popup: Popup;
  names: () => string[];
  /** Whether the window is still on the app's document. */
  inApp: () => boolean;
  /** How many entries the window is past the entry the app was opened with. */
  depth: () => number;
  back: () => Promise<void>;
  forward: () => Promise<void>;
}

/** Opens the app's stack in a fresh window, with or without an entry before the app's own. */
async function setup(earlierEntry: boolean): Promise<Setup> {
  const before = html('before');
  const app = html('app');
  const popup = window.open(earlierEntry ? before : app, '_blank', 'popup') as Popup | null;
  if (!popup) throw new Error('popups are blocked');
  popups.push(popup);
  if (earlierEntry) {
    await until(() => popup.location.href === before && popup.document.readyState === 'complete', 'the first page');
    popup.location.href = app;
  }
  await until(() => popup.location.href === app && popup.document.readyState === 'complete', 'the app page');
  expect(popup.history.length).toBe(earlierEntry ? 2 : 1);
  const base = popup.navigation.currentEntry!.index;
  const nav = new Navigator(route, popup.history);
  nav.start('/', popup);
  await settle(nav);
  const moved = async (go: () => void): Promise<void> => {
    go();
    await settle(nav);
  };
  return {
    nav,
    popup,
    names: () => nav.entries.map((e) => e.route.settings.name ?? ''),
    inApp: () => popup.location.href === app,
    depth: () => popup.navigation.currentEntry!.index - base,
    back: () => moved(() => popup.history.back()),
    forward: () => moved(() => popup.history.forward()),
  };
}

/** The one rule: the window is as many entries past its first as there are live pages above the bottom. */
function expectInStep(s: Setup, names: string[]): void {
  expect(s.inApp()).toBe(true);
  expect(s.names()).toEqual(names);
  expect(s.depth()).toBe(s.nav.live.length - 1);
}

describe.each([
  ['a window with an earlier entry', true],
  ['a window without an earlier entry (an installed app started from the home screen)', false],
])('the stack and the real history, in %s', (_, earlierEntry) => {
  it('push adds a page and an entry; the system back runs its handler, then pops it', async () => {
    const s = await setup(earlierEntry);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    expectInStep(s, ['/', 'textDetailandSpeechUI']);
    const order: string[] = [];
    s.nav.top!.backHandler = () => order.push(`handler while ${s.nav.top?.phase}`);
    s.popup.history.back();
    await until(() => order.length > 0, 'the back handler');
    order.push(`then ${s.nav.entries.at(-1)?.phase}`);
    await settle(s.nav);
    expect(order).toEqual(['handler while shown', 'then exiting']);
    expectInStep(s, ['/']);
  });

  it('a pop from code moves the history back without running the page handler', async () => {
    const s = await setup(earlierEntry);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    let ran = false;
    s.nav.top!.backHandler = () => (ran = true);
    s.nav.pop();
    s.nav.pop();
    await settle(s.nav);
    expect(ran).toBe(false);
    expectInStep(s, ['/']);
  });

  it('"SKIP" while the introduction is still sliding in stays in the app, and the next back still pops', async () => {
    const s = await setup(earlierEntry);
    s.nav.pushNamedAndRemoveAll('onBoardingUI');
    s.nav.pushNamedAndRemoveAll('appHomeUI');
    await settle(s.nav);
    expectInStep(s, ['appHomeUI']);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    expectInStep(s, ['appHomeUI', 'textDetailandSpeechUI']);
    await s.back();
    expectInStep(s, ['appHomeUI']);
  });

  it('replacing the stack from above the bottom, then pushing at once, leaves one entry per page', async () => {
    const s = await setup(earlierEntry);
    s.nav.pushNamed('appHomeUI');
    await settle(s.nav);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    s.nav.pushNamedAndRemoveAll('appHomeUI');
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    expectInStep(s, ['appHomeUI', 'textDetailandSpeechUI']);
    await s.back();
    expectInStep(s, ['appHomeUI']);
    // Forward into the page that was popped finds nothing there and steps back.
    await s.forward();
    expectInStep(s, ['appHomeUI']);
  });

  it('a replacement from above the bottom leaves no entry that forward can reach', async () => {
    const s = await setup(earlierEntry);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    s.nav.pushNamedAndRemoveAll('appHomeUI');
    await settle(s.nav);
    expectInStep(s, ['appHomeUI']);
    await s.forward();
    expectInStep(s, ['appHomeUI']);
  });

  it('a pop followed at once by a push, and two quick system backs, keep the history in step', async () => {
    const s = await setup(earlierEntry);
    s.nav.pushNamed('appHomeUI');
    await settle(s.nav);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    s.nav.pop();
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    expectInStep(s, ['/', 'appHomeUI', 'textDetailandSpeechUI']);
    s.popup.history.back();
    s.popup.history.back();
    await settle(s.nav);
    expectInStep(s, ['/']);
  });
});

describe('entries from an earlier run of the app (a reload keeps them)', () => {
  it.each([
    ['leaves the app when there is somewhere to go', true],
    ['takes the entry over when there is nowhere to go, and the stack goes on working', false],
  ])('back into one %s', async (_, earlierEntry) => {
    const s = await setup(earlierEntry);
    s.nav.pushNamed('textDetailandSpeechUI');
    await settle(s.nav);
    // The page is reloaded on the text screen: a new run starts on that entry.
    s.nav.dispose();
    const nav = new Navigator(route, s.popup.history);
    nav.start('/', s.popup);
    // This run's mark of its bottom entry, and where the window is before the move back.
    const bottomMark = JSON.stringify(s.popup.history.state);
    const from = s.popup.navigation.currentEntry!.index;
    let handled = 0;
    nav.entries[0]!.backHandler = () => (handled += 1);
    s.popup.history.back();
    if (earlierEntry) {
      await until(() => !s.inApp(), 'leaving the app');
      expect(handled).toBeGreaterThan(0);
      return;
    }
    // The move back out of the app lands nowhere; after a while the stack stops waiting for it
    // and takes the entry the window is on as its bottom one.
    await until(
      () => s.popup.navigation.currentEntry!.index < from && JSON.stringify(s.popup.history.state) === bottomMark,
      'the stack to take the earlier entry over',
    );
    expect(s.inApp()).toBe(true);
    expect(handled).toBeGreaterThan(0);
    const base = s.popup.navigation.currentEntry!.index;
    nav.pushNamed('textDetailandSpeechUI');
    await settle(nav);
    expect(s.popup.navigation.currentEntry!.index - base).toBe(1);
    s.popup.history.back();
    await settle(nav);
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['/']);
    expect(s.popup.navigation.currentEntry!.index).toBe(base);
  });
});

describe('the bottom page', () => {
  it('is never popped from code, and back from it leaves a window that has somewhere to go', async () => {
    const s = await setup(true);
    s.nav.pop();
    await settle(s.nav);
    expectInStep(s, ['/']);
    let left = false;
    s.nav.entries[0]!.backHandler = () => (left = true);
    s.popup.history.back();
    await until(() => !s.inApp(), 'leaving the app');
    expect(left).toBe(true);
  });
});
