import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import os from 'node:os'
import { promisify } from 'node:util'

const KEYLEN = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

// Hashing runs on libuv's thread pool, so a sign-in never holds up the other requests. The pool
// has UV_THREADPOOL_SIZE threads (4 unless set), read once when it first starts: the entries set it
// before then (server/sized-pool.cjs, and run.ts for its worker processes) to the process's share
// of the cores, so that many sign-ins at once use every core the process is given.

/** The hashes this process computes at once. */
export const HASHING_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4

/** The thread pool for one of `processes` service processes: its share of the machine's cores, and never below libuv's own 4. */
export function threadPoolSize(processes: number): number {
  return Math.max(4, Math.ceil(os.availableParallelism() / processes))
}

/** "scrypt$salt$hash", both hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, KEYLEN))
}

/** The same hash, made at once: only for seeding demo data, before the service answers anyone. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEYLEN))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = await scryptAsync(password, Buffer.from(salt, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}
