/**
 * The device's text-to-speech engine, as the speech controller uses it. Every operation is an
 * asynchronous request; `speak` and `stop` reach the engine before they return, so speech that
 * must start inside a tap does.
 */
export interface TextToSpeech {
  getLanguages(): Promise<string[]>;
  /** Human-readable names of the languages; null when the engine can give none. */
  getLanguageNames(): Promise<string[] | null>;
  getDefaultLanguage(): Promise<string | null>;
  getVoices(language: string): Promise<string[] | null>;
  setVolume(volume: number): Promise<boolean>;
  setSpeechRate(rate: number): Promise<boolean>;
  setLanguage(language: string): Promise<boolean>;
  setPitch(pitch: number): Promise<boolean>;
  /** `pageEnds`: where the pages of a document end in the text, each also the end of a sentence. */
  speak(text: string, pageEnds?: readonly number[]): Promise<boolean>;
  stop(): Promise<boolean>;
  /** Told when the engine starts saying the part of the last spoken text from `start` to `end`. */
  onProgress: ((start: number, end: number) => void) | undefined;
  /**
   * Told when the last spoken text has not started: the engine failed its first utterance (no
   * voice installed), and the rest of the text is dropped; or nothing has started after a long
   * wait (a hung speech service), and the text stays with the engine, which may still start it
   * (then `onProgress` is told as usual).
   */
  onSilent: (() => void) | undefined;
  /**
   * Told `true`, once per text, when nothing of it has started after a while and the engine goes
   * on waiting for its voice; told `false` when that wait is over: the voice started, the text
   * was stopped or replaced, or `onSilent` is about to report it.
   */
  onWaiting: ((waiting: boolean) => void) | undefined;
  /**
   * Told, after the tap has been served, when the last text given to `speak` holds nothing a voice
   * could say (blank lines, white space, invisible characters): nothing reached the engine, and
   * the reading is over.
   */
  onNothingToSay: (() => void) | undefined;
  /** Lets go of what the engine holds for this handle (the queue, the screen wake lock). */
  dispose(): void;
}
