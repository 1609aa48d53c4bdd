/*
 * Runs the device store through the functions of `local-store`, with a fake plugin in place of the
 * OS. A test opens a `PreferencesStore` over the fake, installs it with `useStore`, then reads and
 * writes through the shared functions, comparing the copy in memory with what the fake saved or
 * logged. The installed store and `localStorage` outlive a single test, so both are reset around
 * each one. A restart is played by opening a second store over the same fake.
 */
import { STORE_KEYS, clearStore, isSignedIn, readKey, storeCount, useStore, writeKey } from './local-store';
import { PreferencesStore, type Preferences } from './preferences-store';

const open = (preferences: Preferences, legacy: Storage | null) => PreferencesStore.open(preferences, STORE_KEYS, legacy);

/** The plugin's interface over a map, as the OS keeps it; every call is logged as it is made. */
class FakePreferences implements Preferences {
  readonly saved = new Map<string, string>();
  readonly calls: string[] = [];
  /**
   * Looked at on every call, so a test can open the store normally and make the plugin fail
   * afterwards.
   */
  failing = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.saved.set(key, value);
  }

  /**
   * Being async, the throw below reaches the caller as a rejected promise, as a plugin failure
   * would.
   */
  async get({ key }: { key: string }) {
    this.calls.push(`get ${key}`);
    if (this.failing) throw new Error('plugin failed');
    return { value: this.saved.get(key) ?? null };
  }

  /**
   * Logs and saves before returning, so a test can check the call without awaiting. Failure is a
   * returned rejection, not a throw: `setItem` only handles it through `.catch`.
   */
  set({ key, value }: { key: string; value: string }) {
    this.calls.push(`set ${key}=${value}`);
    if (this.failing) return Promise.reject(new Error('plugin failed'));
    this.saved.set(key, value);
    return Promise.resolve();
  }

  clear() {
    this.calls.push('clear');
    if (this.failing) return Promise.reject(new Error('plugin failed'));
    this.saved.clear();
    return Promise.resolve();
  }
}

describe('local store on the device preferences', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => useStore(undefined));

  it('reads the entries before use; the screens then read and write the copy synchronously, each write sent at once', async () => {
    // Values are kept as JSON text, hence the quotes inside `"Spring"`.
    const preferences = new FakePreferences({ CampaignName: '"Spring"', UserProfile: '{"email":"a@b.co","client":null}' });
    useStore(await open(preferences, localStorage));
    // Opening logs one `get` per key; dropping those leaves only the writes to compare.
    preferences.calls.length = 0;

    expect(isSignedIn()).toBe(true);
    expect(readKey('UserProfile')).toEqual({ email: 'a@b.co', client: null });
    expect(storeCount()).toBe(2);

    writeKey('adminemail', 'a@b.co');
    // Visible to the next reader and handed to the plugin within the same call, before any answer.
    expect(readKey('adminemail')).toBe('a@b.co');
    expect(preferences.calls).toEqual(['set adminemail="a@b.co"']);

    clearStore();
    expect(storeCount()).toBe(0);
    expect(isSignedIn()).toBe(false);
    expect(preferences.calls).toEqual(['set adminemail="a@b.co"', 'clear']);
    await Promise.resolve();
    expect(preferences.saved.size).toBe(0);
    // The web view's storage is not used on the way.
    expect(localStorage.length).toBe(0);
  });

  it('keeps a sign-in across a restart: a new start reads what the last one wrote', async () => {
    const preferences = new FakePreferences();
    useStore(await open(preferences, localStorage));
    writeKey('CampaignName', null);
    writeKey('UserProfile', { email: 'zoë@b.co', client: { id: 3, name: 'Z', slug: 'z' } });
    writeKey('adminemail', 'zoë@b.co');

    // The second store starts with an empty map, so what it returns can only have come from the
    // fake's saved entries.
    useStore(await open(preferences, localStorage));
    // The null campaign name counts too: it is stored as an entry, which `readKey` alone could not
    // tell from a missing key.
    expect(storeCount()).toBe(3);
    expect(readKey('CampaignName')).toBeNull();
    expect(readKey('adminemail')).toBe('zoë@b.co');
    expect(readKey<{ client: { slug: string } }>('UserProfile')?.client.slug).toBe('z');
  });

  it('takes over what an earlier version left in the web view once, so a logout stays a logout', async () => {
    localStorage.setItem('UserProfile', '{"email":"old@b.co"}');
    localStorage.setItem('adminemail', '"old@b.co"');
    const preferences = new FakePreferences();
    useStore(await open(preferences, localStorage));
    expect(readKey('adminemail')).toBe('old@b.co');
    expect(preferences.saved.get('UserProfile')).toBe('{"email":"old@b.co"}');
    expect(localStorage.getItem('UserProfile')).toBeNull();

    clearStore();
    // The preferences are empty again, so opening looks in the web view once more; it finds
    // nothing because the first takeover removed the entries there.
    useStore(await open(preferences, localStorage));
    expect(isSignedIn()).toBe(false);
  });

  it('leaves the web view alone when the preferences already hold entries', async () => {
    localStorage.setItem('UserProfile', '{"email":"stale@b.co"}');
    // One entry is enough to skip the takeover, even though `UserProfile` itself is missing from
    // the preferences.
    const preferences = new FakePreferences({ CampaignName: '"Spring"' });
    useStore(await open(preferences, localStorage));
    expect(isSignedIn()).toBe(false);
    expect(preferences.saved.has('UserProfile')).toBe(false);
  });

  it('still serves the run from its copy when the plugin refuses a write', async () => {
    const preferences = new FakePreferences();
    useStore(await open(preferences, null));
    // Set only after opening, which would itself reject on a failing `get`.
    preferences.failing = true;
    expect(() => writeKey('CampaignName', 'Spring')).not.toThrow();
    expect(() => clearStore()).not.toThrow();
    // The refused `clear` had already emptied the copy, and this write changes the copy before the
    // plugin rejects it.
    writeKey('CampaignName', 'Summer');
    expect(readKey('CampaignName')).toBe('Summer');
  });

  it('fails to open when the plugin cannot read, so the caller can fall back', async () => {
    const preferences = new FakePreferences();
    preferences.failing = true;
    // The rejected `get` passes through `Promise.all`, before the web view's entries are touched.
    await expect(open(preferences, localStorage)).rejects.toThrow('plugin failed');
  });
});
