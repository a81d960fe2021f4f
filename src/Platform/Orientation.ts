/** The orientations a caller may ask for, in the order it lists them. */
export type PortraitOrientation = 'portraitDown' | 'portraitUp';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Asks the platform to keep the screen in portrait. On the web one lock covers both portrait
 * orientations. Browsers refuse it outside fullscreen or an installed app and some lack it:
 * the answer is never waited for and a refusal is only noted.
 */
export function setPreferredOrientations(orientations: readonly PortraitOrientation[]): void {
  if (orientations.length === 0) return;
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  try {
    orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Old engines throw synchronously instead of rejecting; the app runs in portrait by layout.
  }
}
