export interface SpeechDaemon {
  /** What SPEECHD_ADDRESS is set to for a client of this daemon. */
  address: string;
  stop(): void;
}
export function startSpeechDaemon(): Promise<SpeechDaemon | undefined>;
