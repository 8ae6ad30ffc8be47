import type { Limits } from '../config.ts'
import type { DB } from '../db.ts'

// Failed sign-ins are counted over a sliding window: per phone from one client address (someone
// guessing from one place), per phone from everywhere (at a much higher figure, so that a
// stranger's few tries cannot lock a colleague out), and per address over many phones. Unknown
// phones are counted like known ones, so the limit says nothing about which phones have an account.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'

type LoginLimits = Pick<Limits, 'loginFailuresPerPhoneAndAddress' | 'loginFailuresPerPhone' | 'loginFailuresPerAddress'>

function failures(db: DB, where: string, params: unknown[]): number {
  return db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE ${where} AND at > ?`).pluck().get(...params) as number
}

export function loginLocked(db: DB, phone: string, address: string, now: number, limits: LoginLimits): boolean {
  const since = now - LOGIN_WINDOW_MS
  return (
    failures(db, 'phone = ? AND address = ?', [phone, address, since]) >= limits.loginFailuresPerPhoneAndAddress ||
    failures(db, 'phone = ?', [phone, since]) >= limits.loginFailuresPerPhone ||
    failures(db, 'address = ?', [address, since]) >= limits.loginFailuresPerAddress
  )
}

export function recordLoginFailure(db: DB, phone: string, address: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS)
  db.prepare('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now)
}

/**
 * After a sign-in the phone starts afresh from that address (others' failures stay counted);
 * after a password reset it starts afresh everywhere.
 */
export function clearLoginFailures(db: DB, phone: string, address?: string): void {
  if (address === undefined) db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
  else db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?').run(phone, address)
}
