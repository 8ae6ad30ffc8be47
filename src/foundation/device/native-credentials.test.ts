/*
 * Exercises the credential store over the keystore adapter, with an in-memory plugin below it and
 * an in-memory earlier store beside it. Each case calls the store as the sign-in code would, then
 * looks at both sides: what the keystore holds and what the earlier store has left. Together they
 * cover the round trip, sign-out, the move of old values and a keystore that refuses writes.
 */
import { describe, expect, it } from 'vitest'
import { keystoreCredentialStore, type EarlierCredentials } from '../credentials.ts'
import { memoryStore } from '../testing.ts'
import { keystoreSecrets, type KeystorePlugin } from './native-credentials.ts'

/** The secure-storage plugin as it answers on the phone: a read or removal of a key it does not hold rejects. */
function fakeKeystore(initial: Record<string, string> = {}, opts: { failWrites?: boolean } = {}) {
  // Copied, so that writes and removals do not alter the object a test passed in.
  const held: Record<string, string> = { ...initial }
  const plugin: KeystorePlugin = {
    async get({ key }) {
      if (!(key in held)) throw new Error('Item with given key does not exist')
      return { value: held[key]! }
    },
    async set({ key, value }) {
      // Fails before anything is stored, so a refused write leaves the keystore as it was.
      if (opts.failWrites) throw new Error('Keystore unavailable')
      held[key] = value
      return { value: true }
    },
    async remove({ key }) {
      // Because removal is this strict, the adapter has to look the key up in keys() first;
      // without that lookup a second sign-out would reject.
      if (!(key in held)) throw new Error('Item with given key does not exist')
      delete held[key]
      return { value: true }
    },
    async keys() {
      return { value: Object.keys(held) }
    },
  }
  return { held, plugin }
}

/** An earlier version's store: what it read back (already unsealed) and what is left of it. */
function earlierStore(initial: Record<string, string> = {}): EarlierCredentials & { data: Record<string, string> } {
  const kv = memoryStore(initial)
  return { data: kv.data, get: (k) => kv.get(k), remove: (k) => kv.remove(k) }
}

/**
 * The default stores are built anew on each call, so no test sees another's values.
 */
function phone(keystore = fakeKeystore(), earlier = earlierStore()) {
  return { keystore, earlier, credentials: keystoreCredentialStore(keystoreSecrets(keystore.plugin), earlier) }
}

describe('remembered credentials in the Android Keystore', () => {
  it('keeps a sign-in by hand in the keystore and reads it back at the next sign-in document', async () => {
    const { keystore, earlier, credentials } = phone()
    expect(await credentials.get('chijiu_phone')).toBeNull()
    await credentials.set('chijiu_phone', '13800138000')
    // The spaces around the password belong to it and must come back untrimmed.
    await credentials.set('chijiu_password', ' pass word ')
    expect(await credentials.get('chijiu_phone')).toBe('13800138000')
    expect(await credentials.get('chijiu_password')).toBe(' pass word ')
    expect(keystore.held).toEqual({ chijiu_phone: '13800138000', chijiu_password: ' pass word ' })
    expect(earlier.data).toEqual({})
  })

  it('sign-out leaves nothing in the keystore, and nothing reads as remembered', async () => {
    const { keystore, credentials } = phone(fakeKeystore({ chijiu_phone: '13800138000', chijiu_password: 'secret' }))
    // Sign-out is written as an empty value. The store must turn it into a removal, so the
    // keystore ends with no entry rather than an empty one.
    await credentials.set('chijiu_phone', '')
    await credentials.set('chijiu_password', '')
    expect(keystore.held).toEqual({})
    expect(await credentials.get('chijiu_phone')).toBeNull()
    // Signing out twice, or with nothing remembered, is not an error.
    await expect(credentials.set('chijiu_password', '')).resolves.toBeUndefined()
  })

  type Values = Record<string, string>
  // Each row gives both stores before the reads, then what the keystore must hold and what must be
  // left in the old store. The key istea is no credential, so it stays behind.
  it.each<{ case: string; keystore: Values; earlier: Values; held: Values; left: Values }>([
    {
      case: 'values of an earlier version move to the keystore and leave the old store',
      keystore: {},
      earlier: { chijiu_phone: '13800138000', chijiu_password: 'secret', istea: '1' },
      held: { chijiu_phone: '13800138000', chijiu_password: 'secret' },
      left: { istea: '1' },
    },
    {
      case: 'a value remembered in the keystore since wins over the old one',
      keystore: { chijiu_phone: '13900139000', chijiu_password: 'newer' },
      earlier: { chijiu_phone: '13800138000', chijiu_password: 'older' },
      held: { chijiu_phone: '13900139000', chijiu_password: 'newer' },
      left: {},
    },
    {
      case: 'an earlier sign-out (empty values) moves nothing and is cleared',
      keystore: {},
      earlier: { chijiu_phone: '', chijiu_password: '' },
      held: {},
      left: {},
    },
  ])('$case', async ({ keystore: inKeystore, earlier: inEarlier, held, left }) => {
    const { keystore, earlier, credentials } = phone(fakeKeystore(inKeystore), earlierStore(inEarlier))
    // Both reads start before either has finished, so the move must come out right when they
    // overlap.
    const [p, w] = await Promise.all([credentials.get('chijiu_phone'), credentials.get('chijiu_password')])
    expect(keystore.held).toEqual(held)
    expect(earlier.data).toEqual(left)
    expect([p, w]).toEqual([held.chijiu_phone ?? null, held.chijiu_password ?? null])
  })

  it('keeps the old values for the next start when the keystore cannot take them', async () => {
    const old = { chijiu_phone: '13800138000', chijiu_password: 'secret' }
    const { earlier, credentials } = phone(fakeKeystore({}, { failWrites: true }), earlierStore(old))
    // The failed move reads as nothing remembered; it neither rejects nor returns the old value.
    expect(await credentials.get('chijiu_phone')).toBeNull()
    expect(earlier.data).toEqual(old)

    // The next start is a working keystore over the same earlier store. Only the password is read,
    // yet both values move.
    const next = phone(fakeKeystore(), earlier)
    expect(await next.credentials.get('chijiu_password')).toBe('secret')
    expect(next.keystore.held).toEqual(old)
    expect(earlier.data).toEqual({})
  })
})
