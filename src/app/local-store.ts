// The app's only persistent state. Synchronous on purpose: a value written by
// the sign-in screen must be readable by the next screen at once.
import { isRecord } from './is-record';

export type StoreKey = 'UserProfile' | 'adminemail' | 'CampaignName';

export const STORE_KEYS: readonly StoreKey[] = ['UserProfile', 'adminemail', 'CampaignName'];

/** Where the entries are kept: the page's localStorage, or what `useStore` was given. */
export type StoreBackend = Pick<Storage, 'getItem' | 'setItem' | 'clear' | 'length'>;

let backend: StoreBackend | undefined;

/** From now on the entries live in `store` (on a device, the OS's own preferences). */
export function useStore(store: StoreBackend | undefined): void {
  backend = store;
}

/** The page's localStorage; null where the browser has it disabled. */
export function webStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function storage(): StoreBackend | null {
  return backend ?? webStorage();
}

/** The entry parsed as JSON; absent, unreadable or invalid JSON reads as null. */
export function readKey<T = unknown>(key: StoreKey): T | null {
  try {
    const text = storage()?.getItem(key) ?? null;
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

/** Replaces the entry with the JSON text of `value` (undefined is written as null). */
export function writeKey(key: StoreKey, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value === undefined ? null : value));
  } catch {
    // quota or disabled storage: nothing the user could act on
  }
}

/** The stored user record; its members are as the service sent them, so only `client` is vouched for. */
export interface StoredProfile {
  /** The user's client, when the record holds one as an object. */
  readonly client: Readonly<Record<string, unknown>> | null;
  readonly [member: string]: unknown;
}

/** How every screen reads "UserProfile": null when absent or not an object. */
export function storedProfile(): StoredProfile | null {
  const profile = readKey('UserProfile');
  if (!isRecord(profile)) return null;
  const client = profile['client'];
  return { ...profile, client: isRecord(client) ? client : null };
}

export function clearStore(): void {
  try {
    storage()?.clear();
  } catch {
    // see writeKey
  }
}

export function storeCount(): number {
  try {
    return storage()?.length ?? 0;
  } catch {
    return 0;
  }
}

/** Signed in means a "UserProfile" entry is present, whatever it holds. */
export function isSignedIn(): boolean {
  try {
    return storage()?.getItem('UserProfile') != null;
  } catch {
    return false;
  }
}
