/*
 * Drives SpeechController with a scripted engine that records each request, so the tests can check
 * the order of requests as well as the state they leave. setup joins the engine, a counted rebuild
 * callback and a fixed answer to whether the screen is shown. The groups cover the choice of
 * language and voice, the requests sent for speaking, and the speaking flag when the engine fails
 * or reports a start late.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { SpeechController } from './SpeechController';
import type { TextToSpeech } from '../../Platform/Speech/TextToSpeech';

afterEach(() => vi.restoreAllMocks());

/**
 * A part left out gets a plain answer: no codes, an empty list of names, no default, no voices for
 * a language. null for names is kept apart from leaving them out, because discovery stops on it.
 */
interface Script {
  codes?: string[];
  names?: string[] | null;
  defaultCode?: string | null;
  voices?: Record<string, string[] | null>;
  failAt?: keyof TextToSpeech;
}

/** An engine that answers from a script and records every request in order. */
function scriptedEngine(script: Script): TextToSpeech & { calls: string[] } {
  const calls: string[] = [];
  const answer = <T,>(name: keyof TextToSpeech, value: T, arg?: unknown): Promise<T> => {
    // Numbers are recorded as they are, so 3.04 would never pass for 3.0.
    calls.push(arg === undefined ? name : `${name}(${String(arg)})`);
    // The request is recorded before it can fail, so calls also lists the one that was rejected.
    return script.failAt === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  };
  return {
    calls,
    onProgress: undefined,
    onSilent: undefined,
    onWaiting: undefined,
    onNothingToSay: undefined,
    getLanguages: () => answer('getLanguages', script.codes ?? []),
    getLanguageNames: () => answer('getLanguageNames', script.names === undefined ? [] : script.names),
    getDefaultLanguage: () => answer('getDefaultLanguage', script.defaultCode ?? null),
    getVoices: (lang) => answer('getVoices', script.voices?.[lang] ?? null, lang),
    setVolume: (v) => answer('setVolume', true, v),
    setSpeechRate: (v) => answer('setSpeechRate', true, v),
    setLanguage: (v) => answer('setLanguage', true, v),
    setPitch: (v) => answer('setPitch', true, v),
    // Page ends are added after a bar only when there are some, so a plain text is recorded as it
    // is.
    speak: (t, pageEnds) => answer('speak', true, pageEnds?.length ? `${t}|${pageEnds.join(',')}` : t),
    stop: () => answer('stop', true),
    dispose: () => undefined,
  };
}

function setup(script: Script, shown = true) {
  const engine = scriptedEngine(script);
  const rebuild = vi.fn();
  const lines: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(line));
  return { engine, rebuild, lines, controller: new SpeechController(engine, rebuild, () => shown) };
}

describe('SpeechController.initLanguages', () => {
  // After the script come the code, the voice, the console lines and the number of rebuilds. A
  // default that is absent or not among the codes gives en-US, even where the engine did not list
  // it. Without a voice null is logged and the screen is still rebuilt; without names, or after a
  // failed request, nothing is chosen and nothing rebuilt.
  it.each<[string, Script, string | undefined, string | undefined, unknown[], number]>([
    ['default among the codes', { codes: ['en-GB', 'fr-FR'], names: ['English', 'French'], defaultCode: 'fr-FR', voices: { 'fr-FR': ['Amélie', 'Thomas'] } }, 'fr-FR', 'Amélie', ['Amélie'], 1],
    ['no default', { codes: ['de-DE'], names: ['German'], defaultCode: null, voices: { 'en-US': ['Samantha'] } }, 'en-US', 'Samantha', ['Samantha'], 1],
    ['default not among the codes', { codes: ['de-DE'], names: ['German'], defaultCode: 'af', voices: {} }, 'en-US', undefined, [null], 1],
    ['no names', { codes: ['en-US'], names: null, defaultCode: 'en-US' }, undefined, undefined, [], 0],
    ['an empty voice list', { codes: ['en-US'], names: ['English'], defaultCode: 'en-US', voices: { 'en-US': [] } }, 'en-US', undefined, [null], 1],
    ['a failing request', { codes: ['en-US'], names: ['English'], failAt: 'getDefaultLanguage' }, undefined, undefined, [expect.stringContaining('failed')], 0],
  ])('with %s', async (_, script, code, voice, consoleLines, rebuilds) => {
    const { controller, rebuild, lines } = setup(script);
    await controller.initLanguages();
    expect(controller.chosenLanguageCode).toBe(code);
    expect(controller.chosenVoice).toBe(voice);
    expect(lines).toEqual(consoleLines);
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  it('asks strictly one request after another, and skips the rebuild of a closed screen', async () => {
    const { controller, engine, rebuild } = setup({ codes: ['en-US'], names: ['English'], defaultCode: 'en-US', voices: { 'en-US': ['A'] } }, false);
    await controller.initLanguages();
    expect(engine.calls).toEqual(['getLanguages', 'getLanguageNames', 'getDefaultLanguage', 'getVoices(en-US)']);
    expect(rebuild).not.toHaveBeenCalled();
    // Only the rebuild is skipped for a closed screen; what was discovered is still stored.
    expect(controller.engineLanguageNames).toEqual(['English']);
  });
});

describe('SpeechController.speak and stopSpeaking', () => {
  it('before discovery sends no language; after it, volume, rate, language, pitch, text', async () => {
    const { controller, engine, rebuild } = setup({ codes: ['en-GB'], names: ['English'], defaultCode: 'en-GB', voices: {} });
    // Not awaited: the requests must all have gone out by the time speak returns, which the list
    // below checks at once.
    void controller.speak('Hello.');
    expect(controller.isSpeaking).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(engine.calls).toEqual(['setVolume(1)', 'setSpeechRate(3)', 'setPitch(1)', 'speak(Hello.)']);
    await controller.initLanguages();
    // Emptied in place, because the engine goes on writing to this same array.
    engine.calls.length = 0;
    void controller.speak('Again.');
    expect(engine.calls).toEqual(['setVolume(1)', 'setSpeechRate(3)', 'setLanguage(en-GB)', 'setPitch(1)', 'speak(Again.)']);
  });

  it('hands the page ends of a document to the engine with its text', () => {
    const { controller, engine } = setup({});
    void controller.speak('One.Two', [4]);
    // The bar and the 4 come from the script's recording and show that the page end arrived with
    // the text.
    expect(engine.calls.at(-1)).toBe('speak(One.Two|4)');
  });

  it('keeps the flag until stopSpeaking, whatever the engine answers', async () => {
    const { controller, engine } = setup({ failAt: 'speak' });
    await controller.speak('text');
    // One more turn for promise handlers, so a late reaction to the rejection would show in the
    // flag.
    await Promise.resolve();
    expect(controller.isSpeaking).toBe(true);
    controller.stopSpeaking();
    expect(controller.isSpeaking).toBe(false);
    expect(engine.calls.at(-1)).toBe('stop');
  });
});

describe('SpeechController.speechDidNotStart and speechStarted', () => {
  it('brings "Stop" back when a voice reported silent starts after all, and leaves a speaking flag alone', () => {
    const { controller, rebuild } = setup({});
    void controller.speak('Hello.');
    controller.speechDidNotStart();
    // Forgets the rebuilds caused by speaking and by the silent report, so that only those of
    // speechStarted are counted.
    rebuild.mockClear();
    controller.speechStarted();
    controller.speechStarted();
    // The first speechStarted sets the flag again and rebuilds; the second finds it set and does
    // nothing, hence one rebuild.
    expect([controller.isSpeaking, rebuild.mock.calls.length]).toEqual([true, 1]);
  });

  it.each([true, false])('puts the flag back to idle; rebuilds only a screen still shown (%s)', (shown) => {
    const { controller, rebuild } = setup({}, shown);
    void controller.speak('Hello.');
    rebuild.mockClear();
    controller.speechDidNotStart();
    expect(controller.isSpeaking).toBe(false);
    // The flag goes back to idle in both cases, and only the rebuild depends on the screen.
    expect(rebuild).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});
