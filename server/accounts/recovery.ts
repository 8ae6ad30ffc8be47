import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db.ts'
import type { Action, ActionContext } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { hashPassword } from '../passwords.ts'
import { checkCaptcha, issueCaptcha } from './captcha.ts'
import { clearLoginFailures } from './limits.ts'
import { countToday, recordEvent } from '../limits.ts'
import { PASSWORD_MAX, PHONE_MAX } from './login.ts'
import { PHONE_FORM } from '../../src/foundation/phone.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_CODE_TRIES = 5
export const NEW_PASSWORD_MIN = 6

export const MSG = {
  captchaRight: '图形验证码正确',
  captchaWrong: '图形验证码不正确',
  captchaExpired: '图形验证码已过期，请点击图片刷新',
  phoneForm: '手机号码格式不正确',
  tooSoon: (s: number) => `验证码发送过于频繁，请${s}秒后再试`,
  codeSent: '验证码已发送，请注意查收',
  incomplete: '请将信息填写完整！',
  passwordLength: `新密码长度应为${NEW_PASSWORD_MIN}到${PASSWORD_MAX}个字符`,
  codeWrong: (left: number) => `短信验证码不正确，还可尝试${left}次`,
  codeUsedUp: '短信验证码错误次数过多，请重新获取',
  codeExpired: '短信验证码已过期，请重新获取',
  codeMissing: '短信验证码无效，请先获取验证码',
  changed: '密码修改成功，请使用新密码登录',
  smsDayFull: '该手机号今天接收验证码的次数已达上限，请明天再试',
  wrongCodesDayFull: '该手机号今天输错验证码的次数过多，请明天再试',
} as const

interface CodeRow {
  userid: number | null
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

/** "salt$sha256(salt, code)": the code is short-lived, but still not kept in clear. */
function hashCode(code: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}
function codeMatches(code: string, stored: string): boolean {
  const salt = stored.split('$')[0] ?? ''
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

export const smsText = (code: string) => `【培训】您的验证码是${code}，10分钟内有效，仅用于找回密码。如非本人操作，请忽略本短信。`

/**
 * The day's refusal for the phone, if any: once it has had its day's text messages or its day's
 * wrong codes (across all its codes, so resending does not buy more guesses), until the day is over.
 */
async function dayRefusal(ctx: ActionContext, phone: string, opts: { sending: boolean }): Promise<string | undefined> {
  const { smsPerPhonePerDay, wrongCodesPerPhonePerDay } = ctx.config.limits
  if ((await countToday(ctx.db, 'wrong-code', phone, ctx.now())) >= wrongCodesPerPhonePerDay) return MSG.wrongCodesDayFull
  if (opts.sending && (await countToday(ctx.db, 'sms', phone, ctx.now())) >= smsPerPhonePerDay) return MSG.smsDayFull
  return undefined
}

const codeRow = (db: DB, phone: string): Promise<CodeRow | undefined> =>
  db
    .selectFrom('recovery_codes')
    .select(['userid', 'code_hash', 'sent_at', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .executeTakeFirst()

/** The captcha image, `?c=index&a=checkcode&t=...` on the auxiliary listener. */
export const checkcodeImage: Action = {
  public: true,
  on: 'aux',
  get: true,
  handler: (ctx) => issueCaptcha(ctx),
}

/** The captcha check before a text message is asked for; a right answer stays good for that request. */
export const codecheck: Action = {
  public: true,
  on: 'aux',
  async handler(ctx) {
    const typed = (ctx.fields.checkcode ?? '').slice(0, 32)
    const verdict = await checkCaptcha(ctx, typed, { consume: false })
    if (verdict === 'right') return ok('', MSG.captchaRight)
    return fail(verdict === 'expired' ? MSG.captchaExpired : MSG.captchaWrong)
  },
}

export const sendCode: Action = {
  public: true,
  async handler(ctx) {
    const phone = ctx.fields.phone ?? ''
    const typed = (ctx.fields.checkcode ?? '').slice(0, 32)
    const verdict = await checkCaptcha(ctx, typed, { consume: true })
    if (verdict !== 'right') return fail(verdict === 'expired' ? MSG.captchaExpired : MSG.captchaWrong)
    if (!PHONE_FORM.test(phone)) return fail(MSG.phoneForm)

    const refusal = await dayRefusal(ctx, phone, { sending: true })
    if (refusal) return fail(refusal, 429)
    const now = ctx.now()
    const last = await codeRow(ctx.db, phone)
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      return fail(MSG.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000)), 429)
    }
    const user = await ctx.db.selectFrom('users').select('userid').where('phone', '=', phone).executeTakeFirst()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A phone without an account is answered and timed the same; its code is simply never sent.
    await ctx.db
      .insertInto('recovery_codes')
      .values({ phone, userid: user?.userid ?? null, code_hash: hashCode(code), sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0 })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet((eb) => ({
          userid: eb.ref('excluded.userid'),
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          tries: 0,
        })),
      )
      .execute()
    // Counted for phones without an account too, so the answers stay the same for both.
    await recordEvent(ctx.db, 'sms', phone, now)
    if (user) await ctx.sms.send(phone, smsText(code))
    return ok('', MSG.codeSent)
  },
}

export const forgetpwd: Action = {
  public: true,
  async handler(ctx) {
    const phone = ctx.fields.phone ?? ''
    const newpwd = ctx.fields.newpwd ?? ''
    const smscode = ctx.fields.smscode ?? ''
    if (phone === '' || newpwd === '' || smscode === '') return fail(MSG.incomplete)
    const length = [...newpwd].length
    if (length < NEW_PASSWORD_MIN || length > PASSWORD_MAX) return fail(MSG.passwordLength)
    if ([...phone].length > PHONE_MAX) return fail(MSG.codeMissing)

    const row = await codeRow(ctx.db, phone)
    if (!row || row.code_hash === '') return fail(MSG.codeMissing)
    const refusal = await dayRefusal(ctx, phone, { sending: false })
    if (refusal) return fail(refusal, 429)
    if (row.tries >= MAX_CODE_TRIES) return fail(MSG.codeUsedUp)
    if (ctx.now() > row.expires_at) return fail(MSG.codeExpired)
    // A guess takes its try in the database before it is compared, so that guesses sent all at
    // once cannot together try more codes than the limit allows.
    const claimed = await ctx.db
      .updateTable('recovery_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '<', MAX_CODE_TRIES)
      .returning('tries')
      .executeTakeFirst()
    if (!claimed) {
      // Out of tries, or spent or replaced by a request that came in meanwhile.
      const current = await codeRow(ctx.db, phone)
      return fail(current?.code_hash === row.code_hash ? MSG.codeUsedUp : MSG.codeMissing)
    }
    if (row.userid === null || !codeMatches(smscode.slice(0, 16), row.code_hash)) {
      await recordEvent(ctx.db, 'wrong-code', phone, ctx.now())
      if (await dayRefusal(ctx, phone, { sending: false })) return fail(MSG.wrongCodesDayFull, 429)
      return fail(claimed.tries >= MAX_CODE_TRIES ? MSG.codeUsedUp : MSG.codeWrong(MAX_CODE_TRIES - claimed.tries))
    }

    const userid = row.userid
    const hash = await hashPassword(newpwd)
    // Other calls ran while the password was hashed: the code is spent only if it is still this one.
    const changed = await ctx.db.transaction().execute(async (trx) => {
      // The code is spent first, and only if no other reset has spent it: of two resets sent at
      // once with the same code, one changes the password and the other finds the code used.
      const spent = await trx
        .updateTable('recovery_codes')
        .set({ code_hash: '' })
        .where('phone', '=', phone)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) return false
      await trx.updateTable('users').set({ password_hash: hash }).where('userid', '=', userid).execute()
      // Whoever held the old password is signed out everywhere.
      await trx.deleteFrom('sessions').where('userid', '=', userid).execute()
      await clearLoginFailures(trx, phone)
      return true
    })
    return changed ? ok('', MSG.changed) : fail(MSG.codeMissing)
  },
}
