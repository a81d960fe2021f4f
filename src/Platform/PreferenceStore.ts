/** A key-value store of texts that lasts across runs. */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  getString(key: string): string | undefined;
  /** Visible to reads at once; resolves once the value is kept. */
  setString(key: string, value: string): Promise<boolean>;
}

/** The storage part of the Web Storage API, so tests can hand in one that refuses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

/** Keys live under a prefix, so the app never reads or clobbers another app on the same origin. */
const PREFIX = 'orlavine.';

class WebPreferenceStore implements PreferenceStore {
  /** What this run wrote, so a read sees it at once even when the storage refused to keep it. */
  private readonly written = new Map<string, string>();

  constructor(private readonly storage: StorageLike) {}

  containsKey(key: string): boolean {
    return this.getString(key) !== undefined;
  }

  getString(key: string): string | undefined {
    return this.written.get(key) ?? this.storage.getItem(PREFIX + key) ?? undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.written.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, value);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

let opened: Promise<PreferenceStore> | undefined;

/**
 * The opened store; every request in one run gets the same one. Opening fails where the
 * browser has no storage or refuses it (storage disabled, some private windows).
 */
export function openPreferenceStore(storage: () => StorageLike = () => globalThis.localStorage): Promise<PreferenceStore> {
  opened ??= new Promise<PreferenceStore>((resolve) => {
    const backing = storage();
    if (!backing) throw new Error('this browser keeps no local storage');
    // Reading once proves the storage answers; a refusing browser throws here.
    backing.getItem(`${PREFIX}probe`);
    resolve(new WebPreferenceStore(backing));
  });
  const result = opened;
  result.catch(() => {
    if (opened === result) opened = undefined;
  });
  return result;
}

/** For tests: forget the opened store, as a new run would. */
export function closePreferenceStore(): void {
  opened = undefined;
}
