import { openPreferenceStore, type PreferenceStore } from '../../Platform/PreferenceStore';

const KEY = 'userLogin';
const VALUE = 'yes';

/** Reads and writes the first-run flag: `userLogin` = "yes" once the introduction is done. */
export class SharedPreferencesService {
  private readonly store: Promise<PreferenceStore>;

  constructor(open: () => Promise<PreferenceStore> = openPreferenceStore) {
    this.store = open();
    // A store that cannot be opened fails the operation that waits for it, not the creation.
    this.store.catch(() => undefined);
  }

  async getString(): Promise<string> {
    const store = await this.store;
    return store.containsKey(KEY) ? (store.getString(KEY) ?? '') : '';
  }

  async setString(): Promise<void> {
    const store = await this.store;
    // The write's own completion is not waited for; a refused write shows at the next start.
    store.setString(KEY, VALUE).catch(() => undefined);
  }
}
