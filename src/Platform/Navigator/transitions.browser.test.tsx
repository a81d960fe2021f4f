/*
 * Checks the route table and the mounted stack in a real browser, where the end of a Web Animation
 * is what lets a page become shown or be removed. The tests mount a stack, change it through its
 * navigator inside act(), then read phase, inertness and running animations from the page
 * elements. The mounted stack is held in one shared variable so that it can be unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { mountStack, settle, type Mounted } from '../../testing/harness';
import { RouteGenerator } from '../../Routes/Routes';

let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

const page = (name: string) => () => <main data-testid={name}>{name}</main>;
const pages = { '/': page('splash'), appHomeUI: page('home'), textDetailandSpeechUI: page('text'), onBoardingUI: page('intro') };
const pageOf = (m: Mounted, name: string) => m.container.querySelector<HTMLElement>(`[data-route="${name}"]`);

/** Waits for every running transition to end, however slow the machine, then lets the stack react. */
async function transitionsDone(m: Mounted): Promise<void> {
  // Only animations on the page elements themselves are collected, and only those running now: one
  // that starts during the wait is not covered. With none running the wait ends at once.
  const running = [...m.container.querySelectorAll<HTMLElement>('.nav-page')].flatMap((el) => el.getAnimations());
  await act(async () => {
    // Cancelling an animation rejects its finished promise, so a transition cut short fails the
    // test here instead of passing as done.
    await Promise.all(running.map((a) => a.finished));
  });
  // The onfinish callback that calls didEnter or didExit is delivered apart from the promise, so
  // the stack may not have reacted yet when the wait above ends.
  await settle(0);
}

describe('the route table', () => {
  // Names must match exactly: a changed letter case, a leading slash or a trailing space is enough
  // to fall through to 'standard', as do an empty and an absent name.
  it.each([
    ['/', 'fade'],
    ['onBoardingUI', 'slideFromRight'],
    ['appHomeUI', 'slideFromRight'],
    ['textDetailandSpeechUI', 'slideFromRight'],
    ['appHomeui', 'standard'],
    ['/appHomeUI', 'standard'],
    ['appHomeUI ', 'standard'],
    ['', 'standard'],
    [undefined, 'standard'],
  ])('%j enters with %s', (name, kind) => {
    const route = RouteGenerator.generateRoute({ name });
    expect(route.kind).toBe(kind);
    expect(route.reverseMs).toBe(300);
  });

  it('shows the error page for a name outside the table, and its back returns to the page below', async () => {
    mounted = await mountStack(pages);
    await transitionsDone(mounted);
    await act(async () => mounted!.navigator.pushNamed('nowhere'));
    await transitionsDone(mounted);
    const error = pageOf(mounted, 'nowhere')!;
    expect(error.querySelector('h1')?.textContent).toBe('Error');
    expect(error.querySelector('main')?.textContent).toBe('ERROR');
    await act(async () => error.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click());
    await transitionsDone(mounted);
    expect(pageOf(mounted, 'nowhere')).toBeNull();
    // The page below was inert while covered; being on top again makes it usable.
    expect(pageOf(mounted, '/')?.inert).toBe(false);
  });
});

describe('page transitions in a real browser', () => {
  it('a pushed page slides in from the right in 300 ms, linearly, while the page below stays still', async () => {
    mounted = await mountStack(pages);
    await transitionsDone(mounted);
    await act(async () => mounted!.navigator.pushNamed('textDetailandSpeechUI'));
    const entering = pageOf(mounted, 'textDetailandSpeechUI')!;
    const [animation] = entering.getAnimations();
    expect(animation?.effect?.getComputedTiming()).toMatchObject({ duration: 300, easing: 'linear' });
    animation!.pause();
    // Halfway through 300 ms on a linear curve the page is at translateX(50%), which is 180 px for
    // a page 360 px wide. The pause keeps the clock from moving on before the position is read.
    animation!.currentTime = 150;
    expect(new DOMMatrix(getComputedStyle(entering).transform).m41).toBeCloseTo(180, 0);
    expect(pageOf(mounted, '/')!.getAnimations()).toHaveLength(0);
    // A paused animation never finishes, so it has to run again before it can be awaited.
    animation!.play();
    await act(async () => animation!.finished);
    await settle(0);
    expect(entering.dataset.phase).toBe('shown');
    expect(pageOf(mounted, '/')!.inert).toBe(true);
  });

  it('an entering page is in place after 300 ms of real time', async () => {
    mounted = await mountStack(pages);
    await transitionsDone(mounted);
    const started = performance.now();
    await act(async () => mounted!.navigator.pushNamed('appHomeUI'));
    const entering = pageOf(mounted, 'appHomeUI')!;
    // Polls the phase rather than the animation, so the time measured runs from the push until
    // didEnter has been rendered.
    while (entering.dataset.phase !== 'shown') await settle(10);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(performance.now() - started).toBeLessThan(800);
  });

  it('a pop runs the slide backwards in 300 ms and then removes the page', async () => {
    mounted = await mountStack(pages);
    await act(async () => mounted!.navigator.pushNamed('textDetailandSpeechUI'));
    await transitionsDone(mounted);
    await act(async () => mounted!.navigator.pop());
    // The popped page is off the stack but stays in entries, and so in the document, until its
    // reverse animation reports didExit.
    const leaving = pageOf(mounted, 'textDetailandSpeechUI')!;
    const [animation] = leaving.getAnimations();
    expect(animation?.effect?.getComputedTiming()).toMatchObject({ duration: 300, direction: 'reverse' });
    await transitionsDone(mounted);
    expect(pageOf(mounted, 'textDetailandSpeechUI')).toBeNull();
  });

  it('the first page is in place from its first frame, and replacing the stack slides home over it and then removes it', async () => {
    mounted = await mountStack(pages);
    const splash = pageOf(mounted, '/')!;
    expect(splash.getAnimations()).toHaveLength(0);
    expect(getComputedStyle(splash).opacity).toBe('1');
    expect(splash.dataset.phase).toBe('shown');
    await act(async () => mounted!.navigator.pushNamedAndRemoveAll('appHomeUI'));
    // The replaced page is still drawn under the entering one; it goes when didEnter runs for
    // appHomeUI.
    expect(pageOf(mounted, '/')).not.toBeNull();
    await transitionsDone(mounted);
    expect(pageOf(mounted, '/')).toBeNull();
    expect(mounted.navigator.entries.map((e) => e.route.settings.name)).toEqual(['appHomeUI']);
  });

  it('a covered page keeps its state', async () => {
    mounted = await mountStack({ ...pages, '/': () => <input aria-label="kept" /> });
    await transitionsDone(mounted);
    const input = mounted.container.querySelector('input')!;
    input.value = 'typed';
    await act(async () => mounted!.navigator.pushNamed('textDetailandSpeechUI'));
    await transitionsDone(mounted);
    await act(async () => mounted!.navigator.pop());
    await transitionsDone(mounted);
    // The typed text lives only in the DOM node, so the page must stay mounted while covered.
    // Comparing the node itself tells a kept page from one that was rebuilt.
    expect(mounted.container.querySelector('input')).toBe(input);
    expect(input.value).toBe('typed');
  });
});
