interface Sentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * Keeps the screen on while held, so a phone does not sleep and cut off the voice.
 * Browsers without the API, or that refuse it (a hidden page, a low battery), just go on.
 */
export class ScreenWakeLock {
  private sentinel: Promise<Sentinel | undefined> | undefined;

  hold(): void {
    if (this.sentinel) return;
    const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    if (!api) return;
    this.sentinel = api.request('screen').catch(() => undefined);
  }

  release(): void {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    void sentinel?.then((s) => s?.release()).catch(() => undefined);
  }
}
