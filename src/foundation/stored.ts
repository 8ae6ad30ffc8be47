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

// Several people may use one phone. Apart from who is signed in (the values every document reads
// when it loads), whatever a feature stores is the signed-in user's: it lives under a key of its
// own for that user, so that the next account sees none of it and the same user signing in again
// finds it all. The files a user keeps on the device are partitioned by the same owner
// (device/kept.ts, device/nativeOpener.ts).

/** Whose data a document reads and writes on the device: the stored `userid`; empty when nobody is signed in. */
export const ownerOf = (load: Pick<LoadValues, 'z_userid'>): string => load.z_userid ?? ''

const isDeviceWide = (key: string) => (LOAD_KEYS as readonly string[]).includes(key)

/** Where the device keeps a stored value of `owner` (a feature's name holds no "@"). */
export const ownedKey = (key: string, owner: string): string => (isDeviceWide(key) ? key : `${key}@${owner}`)

/** The stored values as the owner's features see them: theirs, and who is signed in. */
export function createStoredValues(store: KeyValueStore, owner = ''): StoredValues {
  return { get: (k) => store.get(ownedKey(k, owner)), set: (k, v) => store.set(ownedKey(k, owner), v) }
}

/**
 * Values stored before they were kept per user (under the bare key) become the owner's: the first
 * user whose main document opens after the update adopts them, unless they hold their own already.
 * A kept exam carries its user inside and still reads as none for anyone else.
 */
export async function adoptUnowned(store: KeyValueStore, owner: string, keys: readonly StoredKey[]): Promise<void> {
  if (owner === '') return
  await Promise.all(
    keys
      .filter((key) => !isDeviceWide(key))
      .map(async (key) => {
        const earlier = await store.get(key)
        if (earlier == null) return
        if ((await store.get(ownedKey(key, owner))) == null) await store.set(ownedKey(key, owner), earlier)
        await store.remove(key)
      }),
  )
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
