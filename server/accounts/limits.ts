import type { DB } from '../db.ts'

// Failed sign-ins are counted over a sliding window, per phone (guessing one account's
// password) and per client address (trying many accounts from one place). Unknown phones are
// counted like known ones, so the limit says nothing about which phones have an account.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const MAX_FAILURES_PER_PHONE = 5
export const MAX_FAILURES_PER_ADDRESS = 20
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'

export function loginLocked(db: DB, phone: string, address: string, now: number): boolean {
  const since = now - LOGIN_WINDOW_MS
  const perPhone = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, since)!.n
  if (perPhone >= MAX_FAILURES_PER_PHONE) return true
  const perAddress = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?')
    .get(address, since)!.n
  return perAddress >= MAX_FAILURES_PER_ADDRESS
}

export function recordLoginFailure(db: DB, phone: string, address: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
  db.prepare('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now)
}

/** After a sign-in or a password reset the phone starts afresh; the address count stays. */
export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}
