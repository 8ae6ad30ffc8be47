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
