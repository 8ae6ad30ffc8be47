import type { Limits } from '../config.ts'
import { action, type Action, type ActionContext } from '../dispatch.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import type { DB } from '../db.ts'
import { admit, forget, record, refusalNow, release, reserve, settle, type Counter, type Waiting } from '../limits.ts'
import { HASHING_THREADS, hashPassword, verifyPassword } from '../passwords.ts'
import { raw } from '../validate.ts'
import { DEVICE_COOKIE, DEVICE_COOKIE_MS } from './device-cookies.ts'

export const LOGIN_EMPTY = '手机号码、密码不能为空！'
export const LOGIN_WRONG = '手机号码或密码不正确'
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'
export const LOGIN_DAY_FULL = '该手机号今天登录失败次数过多，请明天再试'
export const LOGGED_IN = '登录成功'
export const LOGGED_OUT = '您已安全退出'
/** Longer input is never a valid phone or password; it is refused before any hashing. */
export const PHONE_MAX = 32
export const PASSWORD_MAX = 64

export const LOGIN_WINDOW_MS = 15 * 60 * 1000

type LoginLimits = Pick<Limits, 'loginFailuresPerPhoneAndAddress' | 'loginFailuresPerPhonePerDay' | 'loginFailuresPerAddress' | 'loginFailuresPerDevice'>

const locked = (max: number) => ({ max, per: LOGIN_WINDOW_MS, refusal: LOGIN_LOCKED })

/**
 * What a sign-in may fail against. A device that signed in as the phone before is held only by
 * its own failures. Any other client is held per phone from its address and per address (someone
 * guessing from one place), and per phone for the day from everywhere (which bounds guessing
 * without locking out the phone's person, who signs in from a device of their own). Unknown phones
 * are counted like known ones, so the answers say nothing about which phones have an account.
 */
export function loginCounters(phone: string, address: string, device: string | undefined, limits: LoginLimits): Counter[] {
  if (device) return [{ kind: 'login-device', subject: device, windows: [locked(limits.loginFailuresPerDevice)] }]
  return [
    { kind: 'login-phone-address', subject: `${phone}\n${address}`, windows: [locked(limits.loginFailuresPerPhoneAndAddress)] },
    { kind: 'login-phone', subject: phone, windows: [{ max: limits.loginFailuresPerPhonePerDay, per: 'day', refusal: LOGIN_DAY_FULL }] },
    { kind: 'login-address', subject: address, windows: [locked(limits.loginFailuresPerAddress)] },
  ]
}

/** After a password reset the phone starts afresh everywhere (its device tokens are void by then). */
export async function forgetPhoneFailures(db: DB, phone: string): Promise<void> {
  await forget(db, { kind: 'login-phone', subject: phone })
  const prefix = `${phone}\n`
  await db
    .deleteFrom('limit_events')
    .where('kind', '=', 'login-phone-address')
    .where((eb) => eb(eb.fn('substr', ['subject', eb.val(1), eb.val([...prefix].length)]), '=', prefix))
    .execute()
}

interface LoginRow {
  userid: number
  usergroupid: number
  password_hash: string
}

// Unknown phones are checked against this hash, so that they take as long as known ones.
let dummyHash: string | undefined

/** Sign-ins one process works on at once: enough to keep every hashing thread busy between their database steps. */
const SIGN_INS_AT_ONCE = 2 * HASHING_THREADS

export const login: Action = action({
  public: true,
  fields: { phone: raw('the account\'s phone number'), userpassword: raw('the password') },
  async handler(ctx) {
    const { phone, userpassword: password } = ctx.fields
    if (phone === '' || password === '') return fail(LOGIN_EMPTY)
    // Sign-ins take turns in memory, per address and then per process. A process works on
    // SIGN_INS_AT_ONCE of them at a time, enough to keep its hashing threads busy: a crowd signing
    // in never queues more at the database than it can hash, so a cheap request beside it is
    // answered at once. One address has at most as many of them in that queue, so a crowd behind
    // it never holds up another address for longer than one round, and only so many guesses from
    // it are compared before its failures are counted.
    const leaveAddress = await admit({ kind: 'login-address', subject: ctx.address }, SIGN_INS_AT_ONCE)
    try {
      const turn = await turnOfProcess()
      try {
        return await signIn(ctx, phone, password, turn.whileWaiting)
      } finally {
        turn.leave()
      }
    } finally {
      leaveAddress()
    }
  },
})

const SIGN_INS = { kind: 'sign-ins', subject: '' } as const

/** A turn among the process's sign-ins, handed back while its holder waits for a phone's key. */
async function turnOfProcess(): Promise<{ whileWaiting: Waiting; leave(): void }> {
  let leave = await admit(SIGN_INS, SIGN_INS_AT_ONCE)
  return {
    async whileWaiting(until) {
      leave()
      try {
        return await until
      } finally {
        leave = await admit(SIGN_INS, SIGN_INS_AT_ONCE)
      }
    },
    leave: () => leave(),
  }
}

async function signIn(ctx: ActionContext, phone: string, password: string, whileWaiting: Waiting): Promise<Envelope> {
  const now = ctx.now()
  const plausible = [...phone].length <= PHONE_MAX && [...password].length <= PASSWORD_MAX
  const row: LoginRow | undefined = plausible
    ? await ctx.db.selectFrom('users').select(['userid', 'usergroupid', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
    : undefined
  const device = row && ctx.devices.trustedDevice(ctx.cookie(DEVICE_COOKIE), phone, row.password_hash)
  const counters = loginCounters(phone, ctx.address, device, ctx.config.limits)
  const address = counters.find((c) => c.kind === 'login-address')
  const exact = counters.filter((c) => c !== address)
  // The failure is counted before the password is compared; a right password gives it back.
  // A limit reached is refused here (LimitReached), before anything is compared.
  const reservation = await reserve(ctx.db, exact, now, { pending: true, whileWaiting })
  // The address is shared by everyone behind it (a company's Wi-Fi), so it is neither locked nor
  // reserved: a right password never waits for the others' outcomes there. Its failures are
  // counted once known; the turns taken above bound how many are compared before that.
  const refusal = address && (await refusalNow(ctx.db, address, now))
  if (refusal) {
    await release(ctx.db, reservation)
    throw refusal
  }
  const matches = plausible && (await verifyPassword(password, row?.password_hash ?? (dummyHash ??= await hashPassword(''))))
  if (!row || !matches) {
    await settle(ctx.db, reservation)
    if (address) await record(ctx.db, address, now)
    return fail(LOGIN_WRONG)
  }
  await release(ctx.db, reservation)
  // The device starts afresh. A client that was a stranger until now keeps its failures for the
  // window, so that a burst that holds the right password among its guesses still gets no more.
  if (device) await forget(ctx.db, counters[0]!)
  await ctx.signIn(row.userid)
  ctx.setCookie(DEVICE_COOKIE, ctx.devices.afterSignIn(ctx.cookie(DEVICE_COOKIE), phone, row.password_hash, device), DEVICE_COOKIE_MS)
  return ok({ usergroupid: String(row.usergroupid), userid: String(row.userid) }, LOGGED_IN)
}
