// Device cookies: a client that has signed in as a phone carries a signed token saying so, and
// its failed sign-ins are counted for that device alone. A stranger guessing at the phone has no
// such token, so the locks that the stranger's failures set (per phone, per address) never stand
// in the way of the phone's own person on a device they used before. A token names the phone and
// a random device id and is signed over the phone's password hash as well: once the password is
// changed, every token issued before it is void. A password reset by text code gives its client a
// token too: whoever holds the phone can always make a device of their own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const DEVICE_COOKIE = 'device'
/** A token is good this long after its last successful sign-in. */
export const DEVICE_COOKIE_MS = 180 * 24 * 3600 * 1000
/** Phones one client keeps tokens for (a shared tablet); the oldest make way. */
const TOKENS_KEPT = 5

const b64 = (s: string) => Buffer.from(s).toString('base64url')
const unb64 = (s: string) => Buffer.from(s, 'base64url').toString()

interface Token {
  phone: string
  device: string
  sig: string
}

/** Signs and checks tokens with the key (see secret-keys.ts: never one kept in the database). */
export function deviceKeys(key: Buffer) {
  const sign = (phone: string, device: string, passwordHash: string) =>
    createHmac('sha256', key).update(`${phone}\n${device}\n${passwordHash}`).digest('base64url')

  return {
    /** The device id of a valid token for the phone in the cookie, if there is one. */
    trustedDevice(cookie: string | undefined, phone: string, passwordHash: string): string | undefined {
      const token = parse(cookie).find((t) => t.phone === phone)
      if (!token) return undefined
      const want = Buffer.from(sign(phone, token.device, passwordHash))
      const got = Buffer.from(token.sig)
      return want.length === got.length && timingSafeEqual(want, got) ? token.device : undefined
    },
    /** The cookie's new value after a sign-in as the phone: its token first (the device id kept when it had one). */
    afterSignIn(cookie: string | undefined, phone: string, passwordHash: string, device?: string): string {
      const id = device ?? randomBytes(12).toString('base64url')
      const others = parse(cookie).filter((t) => t.phone !== phone)
      const tokens = [{ phone, device: id, sig: sign(phone, id, passwordHash) }, ...others].slice(0, TOKENS_KEPT)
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
