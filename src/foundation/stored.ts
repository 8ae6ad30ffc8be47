// Stored values: plain text that survives the app (Preferences on the phone, localStorage in a
// browser). The remembered phone number and password are secrets and go to the credential store.

export type StoredKey =
  | 'istea'
  | 'userid'
  | 'shijuan_id'
  | 'shijuan_time'
  | 'shijuan_start_time'
  | 'shijuan_basicid'
  /** An exam paper being answered, so that it survives the app being closed (JSON). */
  | 'exam_in_progress'
  /** A hand-in not yet taken by the service (lost session or connection), to be sent later (JSON). */
  | 'exam_pending_hand_in'
  /** Where the learner stopped in each course file on this device: seconds or a page, by address (JSON). */
  | 'course_places'
  /** The course opened last on this device, offered on the home screen (JSON). */
  | 'course_last'
  /** "0" when large downloads over mobile data go ahead without asking. */
  | 'download_ask_on_mobile'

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

/** In-memory store for tests. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    get: async (k) => (k in data ? data[k]! : null),
    set: async (k, v) => {
      data[k] = v
    },
    remove: async (k) => {
      delete data[k]
    },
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
