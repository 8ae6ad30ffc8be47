/*
 * Checks that verifying a password leaves the event loop free, and that both hashing functions
 * store the same form.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordNow, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('are checked off the event loop: other work runs while a password is verified', async () => {
    const stored = await hashPassword('secret-1')
    let ranMeanwhile = false
    // The immediate can fire only once the event loop turns, so the flag is still false right
    // after the call and is expected to be true once the verdict arrives.
    setImmediate(() => (ranMeanwhile = true))
    const verdict = verifyPassword('secret-1', stored)
    expect(ranMeanwhile).toBe(false)
    expect(await verdict).toBe(true)
    expect(ranMeanwhile).toBe(true)
  })

  it('keep one stored form, "scrypt$salt$hash", whichever way they were made', async () => {
    for (const stored of [await hashPassword('secret-2'), hashPasswordNow('secret-2')]) {
      expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(await verifyPassword('secret-2', stored)).toBe(true)
      expect(await verifyPassword('secret-3', stored)).toBe(false)
    }
    expect(await verifyPassword('secret-2', 'md5$x$y')).toBe(false)
  })
})
