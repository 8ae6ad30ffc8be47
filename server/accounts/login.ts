import type { Action } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { clearLoginFailures, LOGIN_LOCKED, loginLocked, recordLoginFailure } from './limits.ts'

export const LOGIN_EMPTY = '用户名、密码不能为空！'
export const LOGIN_WRONG = '手机号码或密码不正确'
export const LOGGED_IN = '登录成功'
export const LOGGED_OUT = '您已安全退出'
/** Longer input is never a valid phone or password; it is refused before any hashing. */
export const PHONE_MAX = 32
export const PASSWORD_MAX = 64

interface LoginRow {
  userid: number
  usergroupid: number
  password_hash: string
}

// Unknown phones are checked against this hash, so that they take as long as known ones.
let dummyHash: string | undefined

export const login: Action = {
  public: true,
  async handler(ctx) {
    const phone = ctx.fields.phone ?? ''
    const password = ctx.fields.userpassword ?? ''
    if (phone === '' || password === '') return fail(LOGIN_EMPTY)
    const now = ctx.now()
    if (await loginLocked(ctx.db, phone, ctx.address, now, ctx.config.limits)) return fail(LOGIN_LOCKED, 429)
    let accepted: LoginRow | undefined
    if ([...phone].length <= PHONE_MAX && [...password].length <= PASSWORD_MAX) {
      const row: LoginRow | undefined = await ctx.db
        .selectFrom('users')
        .select(['userid', 'usergroupid', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      const matches = await verifyPassword(password, row?.password_hash ?? (dummyHash ??= await hashPassword('')))
      if (row && matches) accepted = row
    }
    if (!accepted) {
      await recordLoginFailure(ctx.db, phone, ctx.address, now)
      return fail(LOGIN_WRONG)
    }
    await clearLoginFailures(ctx.db, phone, ctx.address)
    await ctx.signIn(accepted.userid)
    return ok({ usergroupid: String(accepted.usergroupid), userid: String(accepted.userid) }, LOGGED_IN)
  },
}
