import type { Limits } from '../config.ts'
import type { DB } from '../db.ts'

// Failed sign-ins are counted over a sliding window: per phone from one client address (someone
// guessing from one place), per phone from everywhere (at a much higher figure, so that a
// stranger's few tries cannot lock a colleague out), and per address over many phones. Unknown
// phones are counted like known ones, so the limit says nothing about which phones have an account.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'

type LoginLimits = Pick<Limits, 'loginFailuresPerPhoneAndAddress' | 'loginFailuresPerPhone' | 'loginFailuresPerAddress'>

async function failures(db: DB, by: { phone?: string; address?: string }, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(by.phone !== undefined, (q) => q.where('phone', '=', by.phone!))
    .$if(by.address !== undefined, (q) => q.where('address', '=', by.address!))
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return n
}

export async function loginLocked(db: DB, phone: string, address: string, now: number, limits: LoginLimits): Promise<boolean> {
  const since = now - LOGIN_WINDOW_MS
  return (
    (await failures(db, { phone, address }, since)) >= limits.loginFailuresPerPhoneAndAddress ||
    (await failures(db, { phone }, since)) >= limits.loginFailuresPerPhone ||
    (await failures(db, { address }, since)) >= limits.loginFailuresPerAddress
  )
}

export async function recordLoginFailure(db: DB, phone: string, address: string, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', now - LOGIN_WINDOW_MS).execute()
  await db.insertInto('login_failures').values({ phone, address, at: now }).execute()
}

/**
 * After a sign-in the phone starts afresh from that address (others' failures stay counted);
 * after a password reset it starts afresh everywhere.
 */
export async function clearLoginFailures(db: DB, phone: string, address?: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('phone', '=', phone)
    .$if(address !== undefined, (q) => q.where('address', '=', address!))
    .execute()
}
