import type { DB } from '../db.ts'

// Failed sign-ins are counted over a sliding window, per phone (guessing one account's
// password) and per client address (trying many accounts from one place). Unknown phones are
// counted like known ones, so the limit says nothing about which phones have an account.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES_PER_PHONE = 5
export const MAX_FAILURES_PER_ADDRESS = 20
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'

export async function loginLocked(db: DB, phone: string, address: string, now: number): Promise<boolean> {
  const since = now - LOGIN_WINDOW_MS
  const failures = (column: 'phone' | 'address', value: string) =>
    db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
  if ((await failures('phone', phone)).n >= MAX_FAILURES_PER_PHONE) return true
  return (await failures('address', address)).n >= MAX_FAILURES_PER_ADDRESS
}

export async function recordLoginFailure(db: DB, phone: string, address: string, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', now - LOGIN_WINDOW_MS).execute()
  await db.insertInto('login_failures').values({ phone, address, at: now }).execute()
}

/** After a sign-in or a password reset the phone starts afresh; the address count stays. */
export async function clearLoginFailures(db: DB, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
