import { clearStore, isSignedIn, readKey, storeCount, writeKey } from './local-store';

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
    localStorage.setItem('UserProfile', 'not even JSON');
    expect(isSignedIn()).toBe(true);
  });
});
