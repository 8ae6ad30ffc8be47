// Device cookies: a client that has signed in as a phone carries a signed token saying so, and
// its failed sign-ins are counted for that device alone. A stranger guessing at the phone has no
// such token, so the locks that the stranger's failures set (per phone, per address) never stand
// in the way of the phone's own person on a device they used before. A token names the phone and
// a random device id and is signed over the phone's password hash as well: once the password is
// changed, every token issued before it is void.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db.ts'

export const DEVICE_COOKIE = 'device'
/** A token is good this long after its last successful sign-in. */
export const DEVICE_COOKIE_MS = 180 * 24 * 3600 * 1000
/** Phones one client keeps tokens for (a shared tablet); the oldest make way. */
const TOKENS_KEPT = 5
const KEY_META = 'device_cookie_key'

const b64 = (s: string) => Buffer.from(s).toString('base64url')
const unb64 = (s: string) => Buffer.from(s, 'base64url').toString()

interface Token {
  phone: string
  device: string
  sig: string
}

/**
 * The signing key: the setting, or else one generated on first use and kept in the database, so
 * that every process signs alike and the tokens outlive a restart. Never written anywhere else.
 */
export function deviceKeys(db: DB, configured: string) {
  let key: Promise<Buffer> | undefined
  const load = async (): Promise<Buffer> => {
    if (configured) return Buffer.from(configured)
    await db
      .insertInto('meta')
      .values({ key: KEY_META, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const row = await db.selectFrom('meta').select('value').where('key', '=', KEY_META).executeTakeFirstOrThrow()
    return Buffer.from(row.value)
  }
  const signingKey = () => (key ??= load().catch((e: unknown) => {
    key = undefined
    throw e
  }))
  const sign = async (phone: string, device: string, passwordHash: string) =>
    createHmac('sha256', await signingKey()).update(`${phone}\n${device}\n${passwordHash}`).digest('base64url')

  return {
    /** The device id of a valid token for the phone in the cookie, if there is one. */
    async trustedDevice(cookie: string | undefined, phone: string, passwordHash: string): Promise<string | undefined> {
      const token = parse(cookie).find((t) => t.phone === phone)
      if (!token) return undefined
      const want = Buffer.from(await sign(phone, token.device, passwordHash))
      const got = Buffer.from(token.sig)
      return want.length === got.length && timingSafeEqual(want, got) ? token.device : undefined
    },
    /** The cookie's new value after a sign-in as the phone: its token first (the device id kept when it had one). */
    async afterSignIn(cookie: string | undefined, phone: string, passwordHash: string, device?: string): Promise<string> {
      const id = device ?? randomBytes(12).toString('base64url')
      const others = parse(cookie).filter((t) => t.phone !== phone)
      const tokens = [{ phone, device: id, sig: await sign(phone, id, passwordHash) }, ...others].slice(0, TOKENS_KEPT)
      return tokens.map((t) => `${b64(t.phone)}:${t.device}:${t.sig}`).join('.')
    },
  }
}

export type DeviceKeys = ReturnType<typeof deviceKeys>

function parse(cookie: string | undefined): Token[] {
  if (!cookie || cookie.length > 2000) return []
  const tokens: Token[] = []
  for (const part of cookie.split('.')) {
    const [phone, device, sig] = part.split(':')
    if (phone && device && sig) tokens.push({ phone: unb64(phone), device, sig })
  }
  return tokens
}
