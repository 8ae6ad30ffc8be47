import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db.ts'
import { action, type Action, type ActionContext } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { hashPassword } from '../passwords.ts'
import { raw } from '../validate.ts'
import { checkCaptcha, issueCaptcha } from './captcha.ts'
import { release, reserve, settle, type Counter } from '../limits.ts'
import { forgetPhoneFailures, PASSWORD_MAX, PHONE_MAX } from './login.ts'
import { DEVICE_COOKIE, DEVICE_COOKIE_MS } from './device-cookies.ts'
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
  smsFailed: '短信发送失败，请稍后重试',
  wrongCodesDayFull: '今天输错验证码的次数过多，请明天再试',
} as const

interface CodeRow {
  userid: number | null
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

/**
 * "salt$hmac(key, salt:code)": keyed with a key that is not in the database, so that a copy of it
 * cannot try the million codes offline. The salt names the code (its tries are counted by it).
 */
function hashCode(key: Buffer, code: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}$${createHmac('sha256', key).update(`${salt}:${code}`).digest('hex')}`
}
function codeMatches(key: Buffer, code: string, stored: string): boolean {
  const salt = stored.split('$')[0] ?? ''
  const a = Buffer.from(hashCode(key, code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

export const smsText = (code: string) => `【培训】您的验证码是${code}，10分钟内有效，仅用于找回密码。如非本人操作，请忽略本短信。`

/** The phone's text messages: one per resend interval, so many a calendar day. */
function smsCounter(ctx: ActionContext, phone: string): Counter {
  return {
    kind: 'sms',
    subject: phone,
    windows: [
      { max: ctx.config.limits.smsPerPhonePerDay, per: 'day', refusal: MSG.smsDayFull },
      { max: 1, per: RESEND_INTERVAL_MS, refusal: MSG.tooSoon },
    ],
  }
}

/**
 * Wrong codes per client address and day, over all phones. Not per phone: a stranger's wrong codes
 * must not close recovery to the phone's person. Guessing at a phone is bounded by its codes
 * instead: so many messages a day, each code good for MAX_CODE_TRIES tries.
 */
function wrongCodeCounter(ctx: ActionContext): Counter {
  return { kind: 'wrong-code', subject: ctx.address, windows: [{ max: ctx.config.limits.wrongCodesPerAddressPerDay, per: 'day', refusal: MSG.wrongCodesDayFull }] }
}

/** The tries of one code (named by its salt): a try is taken before the guess is compared. */
function codeTryCounter(phone: string, row: CodeRow): Counter {
  const codeId = row.code_hash.split('$')[0] ?? ''
  return { kind: 'code-try', subject: `${phone}\n${codeId}`, windows: [{ max: MAX_CODE_TRIES, per: CODE_TTL_MS, refusal: MSG.codeUsedUp, code: 400 }] }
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
  fields: {},
  handler: (ctx) => issueCaptcha(ctx),
}

/** The captcha check before a text message is asked for; a right answer stays good for that request. */
export const codecheck: Action = action({
  public: true,
  on: 'aux',
  fields: { checkcode: raw('the captcha as typed') },
  async handler(ctx) {
    const typed = ctx.fields.checkcode.slice(0, 32)
    const verdict = await checkCaptcha(ctx, typed, { consume: false })
    if (verdict === 'right') return ok('', MSG.captchaRight)
    return fail(verdict === 'expired' ? MSG.captchaExpired : MSG.captchaWrong)
  },
})

export const sendCode: Action = action({
  public: true,
  fields: { phone: raw('a mobile number'), checkcode: raw('the captcha as typed') },
  async handler(ctx) {
    const { phone } = ctx.fields
    const typed = ctx.fields.checkcode.slice(0, 32)
    const verdict = await checkCaptcha(ctx, typed, { consume: true })
    if (verdict !== 'right') return fail(verdict === 'expired' ? MSG.captchaExpired : MSG.captchaWrong)
    if (!PHONE_FORM.test(phone)) return fail(MSG.phoneForm)

    // The last code's message could not be sent at all: that is what this request is answered.
    if (await ctx.sms.takeUntoldFailure(phone)) return fail(MSG.smsFailed)
    const now = ctx.now()
    // The message is counted before it is sent, for phones without an account too, so that the
    // answers stay the same for both; one that cannot be sent at all is given back.
    const counted = await reserve(ctx.db, [smsCounter(ctx, phone)], now)
    const user = await ctx.db.selectFrom('users').select('userid').where('phone', '=', phone).executeTakeFirst()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A phone without an account is answered and timed the same; its code is simply never sent.
    // The code and its message are stored together: the outbox sends what was committed.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('recovery_codes')
        .values({ phone, userid: user?.userid ?? null, code_hash: hashCode(ctx.recoveryCodeKey, code), sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0 })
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
      if (user) {
        await ctx.sms.queue(trx, { phone, kind: 'recovery', text: smsText(code), values: [code], secret: code, limitEventId: counted.ids[0] })
      }
    })
    if (user) ctx.sms.kick()
    return ok('', MSG.codeSent)
  },
})

export const forgetpwd: Action = action({
  public: true,
  fields: { phone: raw('the account\'s phone number'), newpwd: raw('the new password'), smscode: raw('the code of the text message') },
  async handler(ctx) {
    const { phone, newpwd, smscode } = ctx.fields
    if (phone === '' || newpwd === '' || smscode === '') return fail(MSG.incomplete)
    const length = [...newpwd].length
    if (length < NEW_PASSWORD_MIN || length > PASSWORD_MAX) return fail(MSG.passwordLength)
    if ([...phone].length > PHONE_MAX) return fail(MSG.codeMissing)

    const row = await codeRow(ctx.db, phone)
    if (!row || row.code_hash === '') return fail(MSG.codeMissing)
    if (ctx.now() > row.expires_at) return fail(MSG.codeExpired)
    // A guess takes its try, and its place among the day's wrong codes, before it is compared:
    // guesses sent all at once cannot together try more than the limits allow.
    const guess = await reserve(ctx.db, [wrongCodeCounter(ctx), codeTryCounter(phone, row)], ctx.now(), { pending: true })
    const [wrongToday = 0, tries = 0] = guess.used
    if (row.userid === null || !codeMatches(ctx.recoveryCodeKey, smscode.slice(0, 16), row.code_hash)) {
      await settle(ctx.db, guess)
      if (wrongToday >= ctx.config.limits.wrongCodesPerAddressPerDay) return fail(MSG.wrongCodesDayFull, 429)
      return fail(tries >= MAX_CODE_TRIES ? MSG.codeUsedUp : MSG.codeWrong(MAX_CODE_TRIES - tries))
    }
    // A right code is not a wrong one; its try stays taken.
    await release(ctx.db, guess, [0])
    await settle(ctx.db, guess, [1])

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
      await forgetPhoneFailures(trx, phone)
      return true
    })
    if (!changed) return fail(MSG.codeMissing)
    // The client that proved it holds the phone is the phone's own device from now on: the new
    // password signs it in at once, whatever strangers' guesses have locked for other clients.
    ctx.setCookie(DEVICE_COOKIE, ctx.devices.afterSignIn(ctx.cookie(DEVICE_COOKIE), phone, hash), DEVICE_COOKIE_MS)
    return ok('', MSG.changed)
  },
})
