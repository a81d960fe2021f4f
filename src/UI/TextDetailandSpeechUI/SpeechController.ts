import type { TextToSpeech } from '../../Platform/Speech/TextToSpeech';

/**
 * The speech side of the text screen: fixed settings, language discovery, and the flag behind
 * the "Read out loud" / "Stop" label. It lives exactly as long as one screen instance.
 */
export class SpeechController {
  readonly fallbackLanguageCode = 'en-US';
  isSpeaking = false;
  readonly speechVolume = 1.0;
  readonly speechRate = 3.0;
  readonly speechPitch = 1.0;
  chosenLanguageCode: string | undefined = undefined;
  engineLanguageNames: string[] = [];
  engineLanguageCodes: string[] = [];
  chosenVoice: string | undefined = undefined;

  constructor(
    readonly speechEngine: TextToSpeech,
    private readonly rebuild: () => void,
    private readonly isShown: () => boolean,
  ) {}

  /** Finds the engine's languages and chooses one. A failed request ends it where it failed. */
  async initLanguages(): Promise<void> {
    try {
      this.engineLanguageCodes = await this.speechEngine.getLanguages();
      const names = await this.speechEngine.getLanguageNames();
      if (names === null) return;
      this.engineLanguageNames = [];
      this.engineLanguageNames.push(...names);
      const defaultCode = await this.speechEngine.getDefaultLanguage();
      this.chosenLanguageCode =
        defaultCode !== null && this.engineLanguageCodes.includes(defaultCode) ? defaultCode : this.fallbackLanguageCode;
      this.chosenVoice = await this.getVoiceByLang();
      console.log(this.chosenVoice ?? null);
      if (this.isShown()) this.rebuild();
    } catch (error) {
      console.log(`speech: language discovery failed: ${String(error)}`);
    }
  }

  /** The first voice the engine offers for the chosen language, if any. */
  async getVoiceByLang(): Promise<string | undefined> {
    const voices = await this.speechEngine.getVoices(this.chosenLanguageCode ?? this.fallbackLanguageCode);
    return voices?.[0];
  }

  /** Sends the settings and the text, in that order, without waiting for any answer. */
  speak(text: string, pageEnds: readonly number[] = []): Promise<void> {
    this.isSpeaking = true;
    this.rebuild();
    const engine = this.speechEngine;
    const ignore = (): undefined => undefined;
    engine.setVolume(this.speechVolume).catch(ignore);
    engine.setSpeechRate(this.speechRate).catch(ignore);
    if (this.chosenLanguageCode !== undefined) engine.setLanguage(this.chosenLanguageCode).catch(ignore);
    engine.setPitch(this.speechPitch).catch(ignore);
    engine.speak(text, pageEnds).catch(ignore);
    return Promise.resolve();
  }

  /**
   * The engine did not start the text, or the text had nothing to say: the reading is over, and
   * the button goes back to "Read out loud", so a tap tries again.
   */
  speechDidNotStart(): void {
    this.isSpeaking = false;
    if (this.isShown()) this.rebuild();
  }

  /**
   * The engine started the text: after a report that no voice answered, a slow voice that starts
   * after all is speaking, and the button reads "Stop" again.
   */
  speechStarted(): void {
    if (this.isSpeaking) return;
    this.isSpeaking = true;
    if (this.isShown()) this.rebuild();
  }

  /** Its callers rebuild the screen right after. */
  stopSpeaking(): void {
    this.isSpeaking = false;
    this.speechEngine.stop().catch(() => undefined);
  }
}
