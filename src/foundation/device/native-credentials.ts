import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type { SecretStore } from '../credentials.ts'

export type KeystorePlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>

/**
 * The secure-storage plugin: each value encrypted under a key pair that the Android Keystore
 * holds and never lets out. It rejects a read of a key it does not hold, and a value it can no
 * longer decrypt (a restored backup: the Keystore's keys do not travel) reads as absent too.
 */
export function keystoreSecrets(plugin: KeystorePlugin): SecretStore {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value
      } catch {
        return null
      }
    },
    async set(key, value) {
      await plugin.set({ key, value })
    },
    async remove(key) {
      const { value: held } = await plugin.keys()
      if (held.includes(key)) await plugin.remove({ key })
    },
  }
}
