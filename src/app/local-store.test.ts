/*
 * Exercises the store's functions against the page's own localStorage, which they fall back to
 * because no test installs another backend. Entries go in either through `writeKey`, to check the
 * round trip, or as raw text put straight into localStorage, to stand for damaged or unexpected
 * content. What comes back is then checked at three levels: the parsed value, the mere presence of
 * an entry, and the cleaned-up profile.
 */
import { clearStore, isSignedIn, readKey, storeCount, storedProfile, writeKey } from './local-store';

describe('local store', () => {
  beforeEach(() => localStorage.clear());

  it('writes JSON text and reads it back parsed', () => {
    writeKey('adminemail', 'zoë@example.com');
    expect(localStorage.getItem('adminemail')).toBe('"zoë@example.com"');
    expect(readKey('adminemail')).toBe('zoë@example.com');

    const profile = { email: 'a@b.co', client: { id: 1, name: 'A & B', slug: 'a-b' }, extra: [1, 2] };
    writeKey('UserProfile', profile);
    expect(readKey('UserProfile')).toEqual(profile);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['empty text', ''],
  ])('reads an entry that is %s as null without throwing', (_, text) => {
    if (text !== null) localStorage.setItem('CampaignName', text);
    expect(readKey('CampaignName')).toBeNull();
  });

  // `JSON.stringify(undefined)` yields no text, so the value is turned into null first; the entry
  // then stays valid JSON and counts as one.
  it('writes a missing value as JSON null, which is still an entry', () => {
    writeKey('CampaignName', undefined);
    expect(localStorage.getItem('CampaignName')).toBe('null');
    expect(storeCount()).toBe(1);
  });

  it('replaces an entry whole and clears everything at once', () => {
    writeKey('CampaignName', 'Spring');
    writeKey('CampaignName', 'Summer');
    writeKey('adminemail', 'x@y.zz');
    expect(readKey('CampaignName')).toBe('Summer');
    expect(storeCount()).toBe(2);
    clearStore();
    expect(storeCount()).toBe(0);
  });

  it('counts as signed in only with a "UserProfile" entry, whatever it holds', () => {
    writeKey('CampaignName', 'Spring');
    expect(isSignedIn()).toBe(false);
    // Planted raw because `writeKey` could only produce valid JSON. `readKey` would give null for
    // this text, yet the sign-in check looks only at presence.
    localStorage.setItem('UserProfile', 'not even JSON');
    expect(isSignedIn()).toBe(true);
  });

  // Columns: case name, raw text (null plants nothing), expected profile. An unusable client
  // becomes null while the other members survive; a client with falsy members such as id 0 is
  // kept.
  it.each<[string, string | null, unknown]>([
    ['absent', null, null],
    ['not JSON', '{oops', null],
    ['a list', '[{"client":{"id":1}}]', null],
    ['a text', '"demo@corvalo.test"', null],
    ['without a client', '{"email":"a@b.co"}', { email: 'a@b.co', client: null }],
    ['with a null client', '{"client":null}', { client: null }],
    ['with a list as client', '{"client":[{"id":1}]}', { client: null }],
    ['with a text as client', '{"client":"Acme"}', { client: null }],
    ['with a client object', '{"email":"a@b.co","client":{"id":0,"slug":""},"x":[1]}', { email: 'a@b.co', client: { id: 0, slug: '' }, x: [1] }],
  ])('reads a "UserProfile" entry that is %s', (_, text, profile) => {
    if (text !== null) localStorage.setItem('UserProfile', text);
    expect(storedProfile()).toEqual(profile);
  });
});
