import type { CredentialKey, CredentialStore, KeyValueStore } from './stored.ts'

// In a browser the remembered credentials are encrypted with AES-GCM under a key that
// WebCrypto keeps non-extractable in IndexedDB: what sits in localStorage is only ciphertext,
// and the key itself can never be read out by script.

const DB_NAME = 'credential-keys'
const STORE = 'keys'
const KEY_ID = 'remembered-sign-in'
const PREFIX = 'sealed:'

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDb(idb)
  try {
    const found = await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))
    if (found) return found as CryptoKey
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID))
    return key
  } finally {
    db.close()
  }
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function browserCredentialStore(
  store: KeyValueStore,
  idb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  let key: Promise<CryptoKey> | null = null
  const getKey = () => (key ??= loadOrCreateKey(idb, subtle))
  return {
    async get(name: CredentialKey) {
      const sealed = await store.get(name)
      if (sealed == null) return null
      if (sealed === '') return ''
      if (!sealed.startsWith(PREFIX)) return null
      try {
        const [iv, data] = sealed.slice(PREFIX.length).split('.')
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv!) }, await getKey(), fromB64(data!))
        return new TextDecoder().decode(plain)
      } catch {
        // A value sealed under a key that is gone (site data partly cleared) reads as not remembered.
        return null
      }
    },
    async set(name: CredentialKey, value: string) {
      if (value === '') return store.set(name, '')
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value))
      await store.set(name, `${PREFIX}${toB64(iv)}.${toB64(new Uint8Array(data))}`)
    },
  }
}

/** A secret store of the system (the Android Keystore through its plugin); fakes in tests. */
export interface SecretStore {
  /** null when nothing is kept under the key, or when it can no longer be read. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Where an earlier version of the app kept the credentials, read once and then emptied. */
export interface EarlierCredentials {
  get(key: CredentialKey): Promise<string | null>
  remove(key: CredentialKey): Promise<void>
}

const CREDENTIAL_KEYS: readonly CredentialKey[] = ['chijiu_phone', 'chijiu_password']

/**
 * On the phone the remembered credentials live in the system's secret store. Values that an
 * earlier version kept in the web view's own store move over before the first read and are
 * removed there; a value remembered since then wins. Should the move fail, the old values stay
 * for the next start and reads go to the secret store all the same.
 */
export function keystoreCredentialStore(secrets: SecretStore, earlier: EarlierCredentials): CredentialStore {
  let moved: Promise<void> | null = null
  async function moveOver() {
    for (const key of CREDENTIAL_KEYS) {
      const old = await earlier.get(key)
      if (old === null) continue
      if (old !== '' && (await secrets.get(key)) === null) await secrets.set(key, old)
      await earlier.remove(key)
    }
  }
  const ready = () => (moved ??= moveOver().catch(() => {}))
  return {
    async get(key) {
      await ready()
      return secrets.get(key)
    },
    async set(key, value) {
      await ready()
      // Forgetting (sign-out) leaves nothing behind in the keystore.
      if (value === '') await secrets.remove(key)
      else await secrets.set(key, value)
    },
  }
}
