import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { Apistore } from '../foundation/settings.ts'
import { PHONE_FORM, PHONE_FORM_WRONG } from '../foundation/phone.ts'

export const FIRST_CAPTCHA_T = 1467090973
export const COUNTDOWN_FROM = 60
export const TICK_MS = 1000

export const TEXTS = {
  send: '获取验证码',
  resend: '重新发送验证码',
  counting: (n: number) => `${n}秒后重发`,
  phoneEmpty: '手机号码不能为空！',
  captchaEmpty: '请先输入图形验证码！',
  captchaWrong: '图形验证码不正确！',
  phoneForm: PHONE_FORM_WRONG,
  incomplete: '请将信息填写完整！',
  sent: '验证码已发送',
} as const

export const captchaAddress = (t: number) => `${Apistore}?c=index&a=checkcode&t=${t}`

/** A whole number from 1000000000 to 9999999999, every value equally likely. */
export function captchaNumber(r: number): number {
  return Math.floor(r * (9999999999 - 1000000000 + 1) + 1000000000)
}

/** The recovery screen's fields and operations. */
export interface Forget {
  state: { phone: string; password: string; captcha: string; smscode: string; captchaSrc: string; sendLabel: string; sendDisabled: boolean }
  /** A new captcha picture: its address changes, so it is fetched again (`tuxing_yanzheng`). */
  newCaptcha(): void
  send_code(): Promise<unknown>
  change_password(): Promise<unknown>
  back(): void
}

/** The recovery document: captcha, text-message code with its resend countdown, new password. */
export function createForget(ctx: Context): Forget {
  // Loaded where the service's cookies go with it: the check that follows is in its session.
  const captchaPicture = (t: number) => ctx.device.cookieAddress(captchaAddress(t))
  const state = reactive({
    phone: '',
    password: '',
    captcha: '',
    smscode: '',
    captchaSrc: captchaPicture(FIRST_CAPTCHA_T),
    sendLabel: TEXTS.send as string,
    sendDisabled: false,
  })
  let count = COUNTDOWN_FROM
  let timer: unknown = null
  /** A captcha check is under way: further taps on the send button are ignored until it ends. */
  let checking = false
  let changing = false

  /** A new captcha image: the address changes, so the image is fetched again. */
  function tuxing_yanzheng(): void {
    state.captchaSrc = captchaPicture(captchaNumber(ctx.clock.random()))
  }

  const alertThenRefresh = (text: string) => ctx.dialogs.alert(text, { onClose: tuxing_yanzheng })

  function tick(): void {
    if (count === 0) {
      ctx.clock.clearInterval(timer)
      timer = null
      state.sendDisabled = false
      state.sendLabel = TEXTS.resend
      return
    }
    count -= 1
    state.sendLabel = TEXTS.counting(count)
  }

  function startCountdown(): void {
    state.sendDisabled = true
    state.sendLabel = TEXTS.counting(count)
    timer = ctx.clock.setInterval(tick, TICK_MS)
  }

  /** The send button. */
  async function send_code(): Promise<void> {
    if (state.sendDisabled || checking) return
    count = COUNTDOWN_FROM
    const { phone, captcha } = state
    if (phone === '') return alertThenRefresh(TEXTS.phoneEmpty)
    // Said before the picture is checked (and spent), not after.
    if (!PHONE_FORM.test(phone)) return alertThenRefresh(TEXTS.phoneForm)
    if (captcha === '') return alertThenRefresh(TEXTS.captchaEmpty)
    checking = true
    try {
      await ctx.service.call({
        endpoint: Apistore,
        a: 'codecheck',
        fields: { checkcode: captcha },
        onReply: (reply) => {
          checking = false
          if (reply.code !== 200) return alertThenRefresh(TEXTS.captchaWrong)
          void sendCode(phone, captcha)
        },
      })
    } finally {
      checking = false
    }
  }

  /**
   * The text message itself. Only a message the service sent starts the countdown; a refusal
   * (too soon, the day's messages used up) says why in the service's words. Either way the
   * picture was spent on this request, so a new one is shown for the next.
   */
  async function sendCode(phone: string, captcha: string): Promise<void> {
    // No second tap while the message is asked for.
    state.sendDisabled = true
    const outcome = await ctx.service.call({
      c: 'user',
      a: 'sendCode',
      fields: { phone, checkcode: captcha },
      onSignInLost: 'failure',
      onSuccess: () => {
        startCountdown()
        ctx.dialogs.toast(TEXTS.sent)
      },
      onFailure: (reply) => alertThenRefresh(reply.message),
    })
    if (outcome === 'success') return
    state.sendDisabled = false
    if (outcome === 'unreachable') tuxing_yanzheng()
  }

  /**
   * The sign-in form shows the phone number whose password was just set. The remembered password
   * is the old one (or another number's) and would only be refused, so it is forgotten.
   */
  const rememberPhone = (phone: string) =>
    Promise.allSettled([ctx.credentials.set('chijiu_phone', phone), ctx.credentials.set('chijiu_password', '')])

  /** "马上修改". */
  async function change_password(): Promise<void> {
    if (changing) return
    const { phone, password, smscode } = state
    if (phone === '' || password === '' || smscode === '') {
      ctx.dialogs.alert(TEXTS.incomplete)
      return
    }
    if (!PHONE_FORM.test(phone)) {
      ctx.dialogs.alert(TEXTS.phoneForm)
      return
    }
    changing = true
    try {
      await ctx.service.call({
        c: 'user',
        a: 'forgetpwd',
        fields: { phone, newpwd: password, smscode },
        onSuccess: (_data, reply) =>
          ctx.dialogs.alert(reply.message, { onClose: () => void rememberPhone(phone).then(() => ctx.openDocument('login')) }),
        onSignInLost: 'failure',
      })
    } finally {
      changing = false
    }
  }

  function back(): void {
    ctx.openDocument('login')
  }

  return { state, newCaptcha: tuxing_yanzheng, send_code, change_password, back }
}
