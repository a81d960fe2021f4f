import type { TextToSpeech } from './TextToSpeech';
import { splitIntoUtterances, DEFAULT_PIECE_CAP, type Piece } from './splitIntoUtterances';
import { ScreenWakeLock } from '../WakeLock';

/** How long to wait for the voice list, which Chromium fills in only after a first request. */
const VOICES_WAIT_MS = 4000;
/**
 * How long the text may take to start before the user is told that no voice answered, when the
 * engine itself has said nothing. Local voices start within a fraction of a second and a cold
 * one on a phone within about two, but a network voice on a slow connection, or speech queued
 * behind another app's (a screen reader's, a navigation app's), starts after many seconds. The
 * text stays with the engine all the same: a voice that took it is never cut off by the app.
 */
export const SILENCE_REPORT_MS = 30_000;
/**
 * How long the text may take to start before the user is told, once, that the voice is still to
 * come. A local voice starts within about two seconds; past that, a listener who cannot see the
 * screen hears nothing and cannot tell a slow voice from a tap that was lost.
 */
export const WAIT_NOTICE_MS = 8_000;
/** A piece holding only white space and invisible characters (zero-width spaces, a BOM) says nothing. */
const SOMETHING_TO_SAY = /[^\s\p{Cf}\p{Cc}]/u;
/** How often one text is taken up again after something outside the app cut it off. */
const OUTSIDE_CUTS_MAX = 3;
/** Chromium's speech-dispatcher backend fails an utterance sent straight after such a cut. */
const RESUME_DELAY_MS = 300;
/** Utterances handed to the engine ahead of the one being spoken. */
const QUEUE_AHEAD = 2;

/**
 * The controller's rate is on a scale where 1 is normal and every step above it adds an eighth
 * of normal speed: 3.0 becomes 1.25 on the Web Speech scale, brisk but clearly intelligible.
 */
export function webSpeechRate(rate: number): number {
  return Math.min(10, Math.max(0.1, 1 + (rate - 1) * 0.125));
}

const canonical = new Map<string, string>();

/**
 * BCP-47 with a hyphen: some Android builds report `en_US`. Remembered, since a Linux engine
 * offers thousands of voices in a hundred-odd languages.
 */
export function normaliseLanguage(lang: string): string {
  let code = canonical.get(lang);
  if (code === undefined) {
    const hyphenated = lang.replace(/_/g, '-');
    try {
      code = Intl.getCanonicalLocales(hyphenated)[0] ?? hyphenated;
    } catch {
      code = hyphenated;
    }
    canonical.set(lang, code);
  }
  return code;
}

export interface WebSpeechDeps {
  synth: SpeechSynthesis | undefined;
  makeUtterance: ((text: string) => SpeechSynthesisUtterance) | undefined;
  browserLanguage: string;
  wakeLock: ScreenWakeLock;
}

function defaultDeps(): WebSpeechDeps {
  const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  const Utterance = typeof SpeechSynthesisUtterance === 'undefined' ? undefined : SpeechSynthesisUtterance;
  return {
    synth,
    makeUtterance: Utterance ? (text) => new Utterance(text) : undefined,
    browserLanguage: typeof navigator === 'undefined' ? 'en-US' : navigator.language,
    wakeLock: new ScreenWakeLock(),
  };
}

/** The text-to-speech engine over the browser's Web Speech API. */
export class WebSpeechEngine implements TextToSpeech {
  onProgress: ((start: number, end: number) => void) | undefined;
  onSilent: (() => void) | undefined;
  onWaiting: ((waiting: boolean) => void) | undefined;
  onNothingToSay: (() => void) | undefined;
  private volume = 1;
  private rate = 1;
  private pitch = 1;
  private language: string | undefined;
  private pieces: Piece[] = [];
  private nextPiece = 0;
  private inFlight = 0;
  private generation = 0;
  /** Whether the current text has been heard: an utterance of it started or ended. */
  private started = false;
  /** Whether the user has been told that no voice answered the current text. */
  private reported = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /** The notice that the current text's voice is late: still due, on screen, or over (said, or no longer needed). */
  private waitNotice: 'due' | 'shown' | 'over' = 'over';
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private outsideCuts = 0;
  private chosenVoice: { language: string; voice: SpeechSynthesisVoice } | undefined;
  /** Chromium drops the events of utterances nobody holds on to. */
  private held = new Set<SpeechSynthesisUtterance>();

  constructor(private readonly deps: WebSpeechDeps = defaultDeps()) {}

  async getLanguages(): Promise<string[]> {
    const voices = await this.voices();
    return [...new Set(voices.map((v) => normaliseLanguage(v.lang)))];
  }

  async getLanguageNames(): Promise<string[] | null> {
    const codes = await this.getLanguages();
    if (typeof Intl.DisplayNames === 'undefined') return null;
    const names = new Intl.DisplayNames(['en-US'], { type: 'language', fallback: 'none' });
    return codes.flatMap((code) => {
      try {
        const name = names.of(code);
        return name ? [name] : [];
      } catch {
        return [];
      }
    });
  }

  async getDefaultLanguage(): Promise<string | null> {
    const voices = await this.voices();
    const codes = voices.map((v) => normaliseLanguage(v.lang));
    const wanted = normaliseLanguage(this.deps.browserLanguage);
    if (codes.includes(wanted)) return wanted;
    const base = wanted.split('-')[0];
    const sameBase = codes.find((c) => c.split('-')[0] === base);
    if (sameBase) return sameBase;
    const marked = voices.find((v) => v.default);
    return marked ? normaliseLanguage(marked.lang) : null;
  }

  async getVoices(language: string): Promise<string[] | null> {
    const voices = await this.voices();
    return voices.filter((v) => normaliseLanguage(v.lang) === language).map((v) => v.name);
  }

  setVolume(volume: number): Promise<boolean> {
    this.volume = volume;
    return Promise.resolve(true);
  }

  setSpeechRate(rate: number): Promise<boolean> {
    this.rate = webSpeechRate(rate);
    return Promise.resolve(true);
  }

  setLanguage(language: string): Promise<boolean> {
    this.language = language;
    return Promise.resolve(true);
  }

  setPitch(pitch: number): Promise<boolean> {
    this.pitch = pitch;
    return Promise.resolve(true);
  }

  /** Starts the text as a queue of sentence-sized utterances; the first reaches the engine now. */
  speak(text: string, pageEnds: readonly number[] = []): Promise<boolean> {
    const { synth } = this.deps;
    this.clearQueue();
    this.endWait();
    const generation = this.generation;
    if (!synth || !this.deps.makeUtterance) {
      // Told after the tap has been served, like an engine's own answer.
      setTimeout(() => this.silent(generation), 0);
      return Promise.resolve(false);
    }
    this.pieces = splitIntoUtterances(text, DEFAULT_PIECE_CAP, pageEnds).filter((p) => SOMETHING_TO_SAY.test(p.spoken));
    if (this.pieces.length === 0) {
      // Nothing goes to the engine, which might never answer an empty utterance: the reading is over.
      setTimeout(() => {
        if (generation === this.generation) this.onNothingToSay?.();
      }, 0);
      return Promise.resolve(true);
    }
    this.started = false;
    this.reported = false;
    this.outsideCuts = 0;
    this.waitNotice = 'due';
    this.watchStart(generation);
    this.deps.wakeLock.hold();
    this.fill(generation);
    return Promise.resolve(true);
  }

  stop(): Promise<boolean> {
    this.clearQueue();
    this.endWait();
    this.deps.wakeLock.release();
    return Promise.resolve(this.deps.synth !== undefined);
  }

  dispose(): void {
    // Nothing is told to a screen that is going away.
    this.onProgress = undefined;
    this.onSilent = undefined;
    this.onWaiting = undefined;
    this.onNothingToSay = undefined;
    void this.stop();
  }

  /** The engine failed the text before a word of it was heard: drop the rest and say so. */
  private silent(generation: number): void {
    if (generation !== this.generation) return;
    this.clearQueue();
    this.endWait();
    this.deps.wakeLock.release();
    if (!this.reported) this.onSilent?.();
  }

  /**
   * Nothing has been heard for long: say so, but leave the text with the engine, which may still
   * start it (its start then moves the reading mark and brings "Stop" back).
   */
  private reportSilence(generation: number): void {
    if (generation !== this.generation || this.started) return;
    this.reported = true;
    this.endWait();
    this.deps.wakeLock.release();
    this.onSilent?.();
  }

  /** Tells the user, once, that the text is still waiting for its voice; the report comes later. */
  private tellWaiting(generation: number): void {
    if (generation !== this.generation || this.started || this.waitNotice !== 'due') return;
    this.waitNotice = 'shown';
    this.onWaiting?.(true);
  }

  private endWait(): void {
    clearTimeout(this.noticeTimer);
    const shown = this.waitNotice === 'shown';
    this.waitNotice = 'over';
    if (shown) this.onWaiting?.(false);
  }

  /** Times the wait for the first word of the text, from now. */
  private watchStart(generation: number): void {
    if (this.started || this.reported) return;
    this.startTimer = setTimeout(() => this.reportSilence(generation), SILENCE_REPORT_MS);
    if (this.waitNotice === 'due') this.noticeTimer = setTimeout(() => this.tellWaiting(generation), WAIT_NOTICE_MS);
  }

  private resumeAt(index: number): void {
    const pieces = this.pieces;
    this.clearQueue();
    this.pieces = pieces;
    this.nextPiece = index;
    const generation = this.generation;
    this.watchStart(generation);
    setTimeout(() => this.fill(generation), RESUME_DELAY_MS);
  }

  private heard(generation: number): void {
    if (generation !== this.generation || this.started) return;
    this.started = true;
    clearTimeout(this.startTimer);
    this.endWait();
    if (this.reported) this.deps.wakeLock.hold();
  }

  private clearQueue(): void {
    this.generation += 1;
    clearTimeout(this.startTimer);
    clearTimeout(this.noticeTimer);
    this.pieces = [];
    this.nextPiece = 0;
    this.inFlight = 0;
    this.held.clear();
    const { synth } = this.deps;
    if (synth && (synth.speaking || synth.pending)) synth.cancel();
  }

  private fill(generation: number): void {
    while (generation === this.generation && this.inFlight < QUEUE_AHEAD && this.nextPiece < this.pieces.length) {
      const index = this.nextPiece++;
      const piece = this.pieces[index];
      if (piece) this.enqueue(piece, index, generation);
    }
    if (generation === this.generation && this.inFlight === 0 && this.nextPiece >= this.pieces.length) {
      this.deps.wakeLock.release();
    }
  }

  private enqueue(piece: Piece, index: number, generation: number): void {
    const { synth, makeUtterance } = this.deps;
    if (!synth || !makeUtterance) return;
    const utterance = makeUtterance(piece.spoken);
    utterance.volume = this.volume;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    if (this.language) {
      utterance.lang = this.language;
      const voice = this.voiceFor(this.language);
      if (voice) utterance.voice = voice;
    }
    const settle = (): void => {
      this.held.delete(utterance);
      if (generation !== this.generation) return;
      this.inFlight -= 1;
      this.fill(generation);
    };
    utterance.onstart = () => {
      this.heard(generation);
      if (generation === this.generation) this.onProgress?.(piece.start, piece.end);
    };
    utterance.onend = () => {
      this.heard(generation);
      settle();
    };
    utterance.onerror = (event) => {
      const cut = event.error === 'interrupted' || event.error === 'canceled';
      if (generation === this.generation && cut && this.outsideCuts < OUTSIDE_CUTS_MAX) {
        // The app's own stop starts a new generation first, so this cut came from outside: another
        // program stopped the speech service (speech-dispatcher cancels every client's speech).
        // Chromium's queue stays stuck behind such a cut; start it afresh at this sentence.
        this.outsideCuts += 1;
        this.held.delete(utterance);
        this.resumeAt(index);
        return;
      }
      if (generation === this.generation && !cut) {
        console.log(`speech: ${event.error}`);
        if (!this.started) {
          // Not a word came out (no voice, no synthesiser): the user must hear about it.
          this.held.delete(utterance);
          this.silent(generation);
          return;
        }
        // The engine cannot go on: drop the rest instead of failing through every sentence.
        this.pieces = [];
      }
      settle();
    };
    this.held.add(utterance);
    this.inFlight += 1;
    synth.speak(utterance);
  }

  /** The voice for a language, looked up once per language: the list can hold 13,000 voices. */
  private voiceFor(language: string): SpeechSynthesisVoice | undefined {
    if (this.chosenVoice?.language !== language) {
      const voices = this.deps.synth?.getVoices() ?? [];
      const matching = voices.filter((v) => normaliseLanguage(v.lang) === language);
      const voice = matching.find((v) => v.default) ?? matching.find((v) => v.localService) ?? matching[0];
      if (!voice) return undefined;
      this.chosenVoice = { language, voice };
    }
    return this.chosenVoice.voice;
  }

  /** The voice list, waiting (with a bound) for it to arrive when it is still empty. */
  private voices(): Promise<SpeechSynthesisVoice[]> {
    const { synth } = this.deps;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', onChange);
        resolve(synth.getVoices());
      };
      const onChange = (): void => {
        if (synth.getVoices().length > 0) done();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', onChange);
    });
  }
}
