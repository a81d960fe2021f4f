import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechEngine, SILENCE_REPORT_MS, WAIT_NOTICE_MS, normaliseLanguage, webSpeechRate, type WebSpeechDeps } from './WebSpeechEngine';
import { splitIntoUtterances } from './splitIntoUtterances';
import { ScreenWakeLock } from '../WakeLock';

/**
 * The part of a browser utterance the tests touch. The handlers are optional because the engine
 * attaches them after `makeUtterance` has built the object, so each call on them uses `?.`.
 */
interface FakeUtterance {
  text: string;
  lang: string;
  rate: number;
  voice: unknown;
  onstart?: () => void;
  onend?: () => void;
  onerror?: (e: { error: string }) => void;
}

/** A speech engine that speaks nothing: it queues utterances and lets the test finish them. */
function fakeSynth(voices: Partial<SpeechSynthesisVoice>[] = [], { starts = true } = {}) {
  const queue: FakeUtterance[] = [];
  const spoken: string[] = [];
  const synth = {
    speaking: false,
    pending: false,
    getVoices: () => voices,
    // Only an utterance that enters an empty queue starts here, and it does so before `speak`
    // returns. Later ones wait for `finishOne`. With `starts` false nothing starts by itself,
    // which plays a voice that is slow or hung.
    speak: (u: FakeUtterance) => {
      queue.push(u);
      synth.speaking = true;
      if (starts && queue.length === 1) u.onstart?.();
    },
    cancelled: 0,
    cancel: () => {
      synth.cancelled += 1;
      // The queue is emptied before any handler runs, so an utterance queued from inside a handler
      // lands in the fresh queue and is not dropped with the old ones.
      const dropped = queue.splice(0);
      synth.speaking = false;
      // Dropped utterances fail with `interrupted`, the same code the tests use for a cut from
      // outside. The engine therefore has to tell its own cancel from someone else's.
      for (const u of dropped) u.onerror?.({ error: 'interrupted' });
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    /** The engine says the current utterance to its end. */
    finishOne: () => {
      const u = queue.shift();
      if (!u) return false;
      spoken.push(u.text);
      // The end is told before the next start, so the engine can add a further piece first. That
      // piece joins behind the waiting one and does not start out of turn. The next utterance is
      // started here even when `starts` is false.
      u.onend?.();
      queue[0]?.onstart?.();
      synth.speaking = queue.length > 0;
      return true;
    },
  };
  const wakeLock = new ScreenWakeLock();
  const deps: WebSpeechDeps = {
    synth: synth as unknown as SpeechSynthesis,
    // A plain object is enough, and it lets the tests run where the browser's utterance class does
    // not exist.
    makeUtterance: (text) => ({ text, lang: '', rate: 1, voice: null }) as unknown as SpeechSynthesisUtterance,
    browserLanguage: 'en-US',
    wakeLock,
  };
  return { synth, deps, queue, spoken, wakeLock };
}

afterEach(() => {
  // Without this, fake timers and the silenced console would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Forty sentences are far more than the engine queues at once, and each has a line break inside
 * it, so the tests take the expected pieces from `splitIntoUtterances` instead of spelling them
 * out.
 */
const text = Array.from({ length: 40 }, (_, i) => `This is sentence ${i}, wrapped\nover a line.`).join(' ');

describe('WebSpeechEngine', () => {
  it('speaks a long text as a queue, each piece once and in order, with progress', async () => {
    const { deps, synth, spoken, queue } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    const progress: number[] = [];
    engine.onProgress = (start) => progress.push(start);
    await engine.speak(text);
    // The engine hands over two pieces, not the whole text: one being said and one ready behind
    // it. The rest follow as pieces end, so this number changes if the look-ahead does.
    expect(queue.length).toBe(2);
    while (synth.finishOne()) {
      // keep going until the queue is empty
    }
    const pieces = splitIntoUtterances(text);
    expect(spoken).toEqual(pieces.map((p) => p.spoken));
    // Progress is given as positions in the original text, not in the spoken pieces, whose wording
    // may differ from it.
    expect(progress).toEqual(pieces.map((p) => p.start));
  });

  it('ends an utterance at every page end of a document', async () => {
    const { deps, synth, spoken } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    const pages = ['The last words of page one', 'and the first of page two.'];
    // The pages are joined with no space or full stop between them, so only the page end, at 26,
    // can split the text there.
    await engine.speak(pages.join(''), [pages[0]!.length]);
    while (synth.finishOne()) {
      // to the end
    }
    expect(spoken).toEqual(pages);
  });

  it('stop in the middle cancels the rest of the queue, and a new speak starts from the top', async () => {
    const { deps, synth, spoken } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    await engine.speak(text);
    synth.finishOne();
    synth.finishOne();
    await engine.stop();
    expect(synth.finishOne()).toBe(false);
    await engine.speak('One. Two.');
    while (synth.finishOne()) {
      // drain
    }
    // The first two entries are the sentences finished before the stop; what follows must come
    // from the new text alone.
    expect(spoken.slice(2)).toEqual(['One.', 'Two.']);
  });

  it('drops the rest when the engine cannot speak, instead of failing through every piece', async () => {
    const { deps, queue } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await engine.speak(text);
    const first = queue.shift();
    first?.onerror?.({ error: 'synthesis-failed' });
    // Of the two queued pieces the failed one was taken out by hand. The one left was already
    // queued, so a count of 1 shows that no further piece was added after the failure.
    expect(queue.length).toBe(1);
  });

  it('says no voice answered when the engine fails the first utterance, and drops the text', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, synth, queue } = fakeSynth([], { starts: false });
    const release = vi.spyOn(deps.wakeLock, 'release');
    const engine = new WebSpeechEngine(deps);
    const silent = vi.fn();
    engine.onSilent = silent;
    await engine.speak(text);
    queue[0]?.onerror?.({ error: 'synthesis-failed' });
    expect(silent).toHaveBeenCalledOnce();
    // The failed utterance is still in the fake's queue here, so only a cancel can have emptied
    // it. That cancel raises `interrupted` on it as well, which must not lead to a second report.
    expect([queue.length, synth.cancelled > 0, release.mock.calls.length > 0]).toEqual([0, true, true]);
    vi.advanceTimersByTime(60_000);
    expect(silent).toHaveBeenCalledOnce();
  });

  // The last case starts one millisecond before the report is due, so it fixes the boundary from
  // below.
  it.each([5_500, 8_000, SILENCE_REPORT_MS - 1])('lets a slow voice that starts after %i ms speak, unreported and never cancelled', async (startsAt) => {
    vi.useFakeTimers();
    const { deps, synth, queue, spoken } = fakeSynth([], { starts: false });
    const engine = new WebSpeechEngine(deps);
    const silent = vi.fn();
    engine.onSilent = silent;
    await engine.speak('One. Two.');
    vi.advanceTimersByTime(startsAt);
    queue[0]?.onstart?.();
    while (synth.finishOne()) {
      // to the end
    }
    vi.advanceTimersByTime(60_000);
    expect([silent.mock.calls.length, synth.cancelled, spoken]).toEqual([0, 0, ['One.', 'Two.']]);
  });

  it('says no voice answered only after a long wait with nothing started, and still lets the voice speak if it starts after that', async () => {
    vi.useFakeTimers();
    const { deps, synth, queue, spoken } = fakeSynth([], { starts: false });
    const engine = new WebSpeechEngine(deps);
    const silent = vi.fn();
    const progress: number[] = [];
    engine.onSilent = silent;
    engine.onProgress = (start) => progress.push(start);
    await engine.speak('One. Two.');
    vi.advanceTimersByTime(SILENCE_REPORT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The report comes exactly at the limit and cancels nothing, because a cancel would take away
    // the late voice's chance to speak.
    expect([silent.mock.calls.length, synth.cancelled]).toEqual([1, 0]);
    queue[0]?.onstart?.();
    while (synth.finishOne()) {
      // to the end
    }
    // "One." covers 0 to 4 and a space follows, so "Two." starts at 5.
    expect([spoken, progress]).toEqual([['One.', 'Two.'], [0, 5]]);
    expect(silent).toHaveBeenCalledOnce();
  });

  // Each entry is what happens after `speak`. A minute then passes, so a silence timer left
  // running by any of them would show up as a report.
  it.each<[string, (engine: WebSpeechEngine, synth: ReturnType<typeof fakeSynth>['synth'], queue: FakeUtterance[]) => Promise<unknown> | void]>([
    ['speech that started and goes on for long', () => undefined],
    ['speech that ended by itself', (_, synth) => {
      while (synth.finishOne()) {
        // to the end of the text
      }
    }],
    ['a later sentence that fails', (_, synth, queue) => {
      synth.finishOne();
      queue[0]?.onerror?.({ error: 'synthesis-failed' });
    }],
    ['a stop before the engine answered', (engine) => engine.stop()],
  ])('is quiet about %s', async (_, then) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, synth, queue } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    const silent = vi.fn();
    engine.onSilent = silent;
    await engine.speak(text);
    await then(engine, synth, queue);
    vi.advanceTimersByTime(60_000);
    expect(silent).not.toHaveBeenCalled();
  });

  it('says no voice answered when the browser has no speech at all, after the tap has been served', async () => {
    const engine = new WebSpeechEngine({ synth: undefined, makeUtterance: undefined, browserLanguage: 'en-US', wakeLock: new ScreenWakeLock() });
    const silent = vi.fn();
    engine.onSilent = silent;
    await engine.speak('Hello.');
    // The failure must not be told from inside `speak`: a caller still handling the tap would get
    // the callback before its own call had returned.
    expect(silent).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(silent).toHaveBeenCalledOnce());
  });

  it.each([
    ['an empty text', ''],
    ['blank lines', '\n\n\r\n  \n\t\n'],
    ['white space of every kind, a zero-width space and a BOM', ' \t\u00a0\u2003\u3000\t \r\n  \n\u200b\ufeff'],
  ])('ends the reading at once for %s: nothing reaches the voice, nothing is reported', async (_, blank) => {
    vi.useFakeTimers();
    const { deps, synth } = fakeSynth([], { starts: false });
    const speak = vi.spyOn(synth, 'speak');
    const hold = vi.spyOn(deps.wakeLock, 'hold');
    const engine = new WebSpeechEngine(deps);
    const told: string[] = [];
    engine.onNothingToSay = () => told.push('nothing to say');
    engine.onSilent = () => told.push('silent');
    engine.onWaiting = () => told.push('waiting');
    await engine.speak(blank);
    // After the tap has been served, as an engine's own answer would come.
    expect(told).toEqual([]);
    vi.advanceTimersByTime(60_000);
    // The wake lock must not be taken either, since no speech would come to an end and let it go.
    expect([told, speak.mock.calls.length, hold.mock.calls.length]).toEqual([['nothing to say'], 0, 0]);
  });

  it('is not told that a text had nothing to say once another text has been given', async () => {
    vi.useFakeTimers();
    const { deps } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    const nothing = vi.fn();
    engine.onNothingToSay = nothing;
    await engine.speak('\n\n');
    // The second text arrives before the timers run, so the notice for the blank one is still
    // pending and has to be dropped.
    await engine.speak('One.');
    vi.advanceTimersByTime(60_000);
    expect(nothing).not.toHaveBeenCalled();
  });

  type Step = (engine: WebSpeechEngine, queue: FakeUtterance[]) => unknown;
  const wait = (ms: number): Step => () => vi.advanceTimersByTime(ms);
  const voiceStarts: Step = (_, queue) => queue[0]?.onstart?.();
  // Removes the utterance before failing it, as an outside cut does, and leaves any later piece in
  // the queue.
  const cutFromOutside: Step = (_, queue) => queue.shift()?.onerror?.({ error: 'interrupted' });
  // Each row gives the steps and the full order of callbacks. `over` comes before `silent` or
  // `start`, so a waiting notice is gone before the next message. A stop yields no `silent`,
  // although the fake's cancel raises errors.
  it.each<[string, Step[], string[]]>([
    ['a voice that starts before the notice is due', [wait(WAIT_NOTICE_MS - 1), voiceStarts], ['start']],
    ['a voice that starts after the notice', [wait(WAIT_NOTICE_MS), voiceStarts], ['waiting', 'over', 'start']],
    ['an engine that never starts, then starts after the report', [wait(SILENCE_REPORT_MS), voiceStarts], ['waiting', 'over', 'silent', 'start']],
    ['an engine that fails the text before the notice', [wait(1000), (_, queue) => queue[0]?.onerror?.({ error: 'synthesis-failed' })], ['silent']],
    ['an engine that fails the text after the notice', [wait(9000), (_, queue) => queue[0]?.onerror?.({ error: 'synthesis-failed' })], ['waiting', 'over', 'silent']],
    ['a stop while waiting', [wait(WAIT_NOTICE_MS), (engine) => engine.stop()], ['waiting', 'over']],
    // A new reading, with a notice of its own.
    ['another text while waiting', [wait(WAIT_NOTICE_MS), (engine) => engine.speak('Three.')], ['waiting', 'over', 'waiting', 'over', 'silent']],
    ['another program cutting the text off while waiting', [wait(WAIT_NOTICE_MS), cutFromOutside], ['waiting', 'over', 'silent']],
    ['another program cutting the text off before the notice', [wait(5000), cutFromOutside], ['waiting', 'over', 'silent']],
  ])('tells the user once that the voice is late, and when that is over, for %s', async (_, steps, expected) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, queue } = fakeSynth([], { starts: false });
    const engine = new WebSpeechEngine(deps);
    const told: string[] = [];
    engine.onWaiting = (waiting) => told.push(waiting ? 'waiting' : 'over');
    engine.onSilent = () => told.push('silent');
    engine.onProgress = () => told.push('start');
    await engine.speak('One. Two.');
    // Awaited because `stop` and `speak` return promises; the other steps finish at once.
    for (const step of steps) await step(engine, queue);
    vi.advanceTimersByTime(60_000);
    expect(told).toEqual(expected);
  });

  it('takes the text up again at the sentence that another program cut off, and gives up on one that keeps doing it', async () => {
    vi.useFakeTimers();
    const { deps, synth, spoken, queue } = fakeSynth();
    const engine = new WebSpeechEngine(deps);
    const pieces = splitIntoUtterances(text).map((p) => p.spoken);
    await engine.speak(text);
    synth.finishOne();
    // The speech service is stopped from outside: the sentence being said is cancelled, and the
    // browser's queue would stay stuck behind it.
    queue.shift()?.onerror?.({ error: 'canceled' });
    // The engine itself has to cancel once to free the queue, before it speaks again after a
    // pause.
    expect(synth.cancelled).toBe(1);
    vi.advanceTimersByTime(1000);
    while (synth.finishOne()) {
      // to the end
    }
    // The cut sentence was removed without being counted as spoken, so equality means it was said
    // again in full and nothing else was repeated.
    expect(spoken).toEqual(pieces);

    await engine.speak('One. Two. Three.');
    // Every retry is cut again. The second's wait leaves time for the next attempt, and the
    // optional call tolerates an empty queue once the engine has given up.
    for (let cut = 0; cut < 10; cut += 1) {
      queue.shift()?.onerror?.({ error: 'interrupted' });
      vi.advanceTimersByTime(1000);
    }
    expect(queue.length).toBe(0);
  });

  it('reports the voices as languages, names and a default', async () => {
    const voices = [
      { name: 'Afrikaans', lang: 'af', default: true },
      { name: 'English (America)', lang: 'en_US', default: false },
      { name: 'English (Scotland)', lang: 'en-GB-x-gbcwmd', default: false },
      { name: 'Klingon', lang: 'tlh', default: false },
    ];
    const engine = new WebSpeechEngine(fakeSynth(voices).deps);
    expect(await engine.getLanguages()).toEqual(['af', 'en-US', 'en-GB-x-gbcwmd', 'tlh']);
    // The browser's language wins here over the voice flagged as default, which is `af`. It
    // matches only because `en_US` is first normalised to `en-US`.
    expect(await engine.getDefaultLanguage()).toBe('en-US');
    expect(await engine.getVoices('en-US')).toEqual(['English (America)']);
    const names = await engine.getLanguageNames();
    expect(names).toContain('Afrikaans');
    expect(names).toContain('American English');
  });

  it('has no voice and says so when the browser has no speech at all', async () => {
    const engine = new WebSpeechEngine({ synth: undefined, makeUtterance: undefined, browserLanguage: 'en-US', wakeLock: new ScreenWakeLock() });
    expect(await engine.getLanguages()).toEqual([]);
    expect(await engine.speak('Hello')).toBe(false);
    expect(await engine.stop()).toBe(false);
  });

  // The scales meet at 1 but differ above it: 3 becomes 1.25, and 100 comes out at 10, the highest
  // rate the Web Speech API accepts.
  it.each([
    [3, 1.25],
    [1, 1],
    [100, 10],
  ])('maps the rate %d to %d on the Web Speech scale', (rate, web) => expect(webSpeechRate(rate)).toBe(web));

  // The region is put in capitals too, not just the separator changed.
  it('normalises underscores in language codes', () => expect(normaliseLanguage('pt_br')).toBe('pt-BR'));
});
