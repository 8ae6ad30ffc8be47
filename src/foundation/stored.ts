// Stored values: plain text that survives the app (Preferences on the phone, localStorage in a
// browser). The remembered phone number and password are secrets and go to the credential store.

/**
 * The stored values by name. The two every document reads when it loads are here; each feature
 * declares the ones it owns (`declare module`) and lists them in its descriptor's `stored`.
 */
export interface StoredKeys {
  /** The user's group (9: the tutor group). */
  istea: true
  userid: true
}

export type StoredKey = keyof StoredKeys & string

/** The stored values every document reads once when it loads. */
export const LOAD_KEYS: readonly StoredKey[] = ['istea', 'userid']

export type CredentialKey = 'chijiu_phone' | 'chijiu_password'

/** A text key-value store. Reads are done once at document load; writes need not be awaited. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface StoredValues {
  get(key: StoredKey): Promise<string | null>
  set(key: StoredKey, value: string): Promise<void>
}

export interface CredentialStore {
  get(key: CredentialKey): Promise<string | null>
  set(key: CredentialKey, value: string): Promise<void>
}

export function createStoredValues(store: KeyValueStore): StoredValues {
  return { get: (k) => store.get(k), set: (k, v) => store.set(k, v) }
}

export function localStorageStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get: async (k) => storage.getItem(k),
    set: async (k, v) => storage.setItem(k, v),
    remove: async (k) => storage.removeItem(k),
  }
}

/** The values every document reads once when it loads. */
export interface LoadValues {
  /** The user's group; 1 when never stored or emptied, 9 is the tutor group. */
  istea: number | string
  /** The stored user id, unchanged (null when never stored). */
  z_userid: string | null
}

export function readIstea(stored: string | null): number | string {
  return stored == null || stored === '' ? 1 : stored
}

export function isTutorGroup(istea: number | string): boolean {
  return Number(istea) === 9
}

export async function readLoadValues(stored: StoredValues): Promise<LoadValues> {
  const [istea, userid] = await Promise.all([stored.get('istea'), stored.get('userid')])
  return { istea: readIstea(istea), z_userid: userid }
}
