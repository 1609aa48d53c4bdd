import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StoreBackend } from './local-store';

/** The part of the Preferences plugin the store uses. */
export type Preferences = Pick<PreferencesPlugin, 'get' | 'set' | 'clear'>;

/**
 * The local store on a device: the OS keeps the entries in the app's own
 * preferences, which it does not clear as it may clear a web view's storage.
 * The plugin only answers asynchronously, so the entries are read into memory
 * once, before the first screen, and the screens read and write the copy
 * synchronously. Each change is sent to the plugin at once; the native side
 * runs one plugin's calls in the order they were sent.
 */
export class PreferencesStore implements StoreBackend {
  private constructor(
    private readonly preferences: Preferences,
    private readonly keys: readonly string[],
    private readonly entries: Map<string, string>,
  ) {}

  /**
   * Reads the entries of `keys`, the app's only ones. On the first start
   * after an update that moved the store, entries an earlier version left in
   * `legacy` (the web view's storage) are taken over, and removed there, so
   * that a later logout cannot bring them back.
   */
  static async open(preferences: Preferences, keys: readonly string[], legacy: Storage | null): Promise<PreferencesStore> {
    const values = await Promise.all(keys.map((key) => preferences.get({ key }).then((answer) => answer.value)));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof value === 'string') entries.set(key, value);
    });
    const store = new PreferencesStore(preferences, keys, entries);
    if (entries.size === 0 && legacy) store.adopt(legacy);
    return store;
  }

  get length(): number {
    return this.entries.size;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
    this.preferences.set({ key, value }).catch(ignore);
  }

  clear(): void {
    this.entries.clear();
    this.preferences.clear().catch(ignore);
  }

  private adopt(legacy: Storage): void {
    try {
      for (const key of this.keys) {
        const value = legacy.getItem(key);
        if (value === null) continue;
        this.setItem(key, value);
        legacy.removeItem(key);
      }
    } catch {
      // the web view's storage is unreadable: there is nothing to take over
    }
  }
}

// A lost write cannot be told to the user; the copy in memory still serves this run.
const ignore = () => undefined;
