import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { Envelope } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import { fields, text, type Decoded } from '../foundation/decode.ts'
import { PHONE_FORM, PHONE_FORM_WRONG } from '../foundation/phone.ts'
import { LOGIN_SCREEN } from './screens.ts'

export const FORWARD_MS = 1000
export const EMPTY_FIELDS = '手机号码、密码不能为空！'

/** Who signed in, as the service's acceptance tells it. */
const signedIn = fields({ usergroupid: text, userid: text })
type SignedIn = Decoded<typeof signedIn>

/** The sign-in screen's fields and operations. */
export interface Login {
  state: { phone: string; password: string }
  sign_in_auto(): Promise<unknown>
  sign_in(): Promise<unknown>
  open_forget(): void
}

/** The sign-in document: automatic sign-in on entry, sign-in by hand, the way to recovery. */
export function createLogin(ctx: Context): Login {
  // The fields start empty. After a sign-out or a password reset the phone number stays
  // remembered without a password, and the phone field shows it; the password never shows.
  const state = reactive({ phone: '', password: '' })
  /** Set while an accepted sign-in waits its 1000 ms, with the indicator text it showed. */
  let forwarding: string | null = null
  let forwarded = false

  /** Stores what the service answered and opens the main document 1000 ms later. */
  function accept(user: SignedIn, loading: string, remember?: { phone: string; password: string }) {
    ctx.dialogs.showLoading(loading)
    forwarding = loading
    const writes: Promise<unknown>[] = [ctx.stored.set('istea', user.usergroupid), ctx.stored.set('userid', user.userid)]
    if (remember) {
      writes.push(ctx.credentials.set('chijiu_phone', remember.phone), ctx.credentials.set('chijiu_password', remember.password))
    }
    const written = Promise.allSettled(writes)
    ctx.clock.setTimeout(() => {
      // Leaving the document before the values are written would lose them.
      void written.then(() => {
        if (forwarded) return
        forwarded = true
        ctx.openDocument('index')
      })
    }, FORWARD_MS)
  }

  /** A refusal that comes in while an accepted sign-in is forwarding keeps the screen blocked. */
  function keepForwardIndicator() {
    if (forwarding) ctx.dialogs.showLoading(forwarding)
  }

  /** One sign-in call; a refusal, 403 included, goes to `refused`. */
  const login = (phone: string, password: string, accepted: (user: SignedIn) => void, refused: (reply: Envelope) => void) =>
    ctx.service.call({
      c: 'user',
      a: 'login',
      fields: { phone, userpassword: password },
      keepLoading: true,
      decode: signedIn,
      onSuccess: accepted,
      onSignInLost: refused,
      onFailure: refused,
    })

  /** The entry hook: signs in silently with the remembered credentials, when there are any. */
  async function sign_in_auto(): Promise<void> {
    let phone: string | null, password: string | null
    try {
      ;[phone, password] = await Promise.all([ctx.credentials.get('chijiu_phone'), ctx.credentials.get('chijiu_password')])
    } catch {
      // A credential store that cannot be opened counts as nothing remembered.
      return
    }
    if (phone && !password && state.phone === '') state.phone = phone
    if (!phone || !password) return
    await login(phone, password, (user) => accept(user, LOADING.autoSignIn), keepForwardIndicator)
  }

  /** "验证并登录": the fields exactly as typed. */
  async function sign_in(): Promise<void> {
    const { phone, password } = state
    if (phone === '' || password === '') {
      ctx.dialogs.alert(EMPTY_FIELDS)
      return
    }
    // The service would count a number that cannot be anyone's as a wrong password.
    if (!PHONE_FORM.test(phone)) {
      ctx.dialogs.alert(PHONE_FORM_WRONG)
      return
    }
    await login(
      phone,
      password,
      (user) => accept(user, LOADING.signIn, { phone, password }),
      (reply) => {
        keepForwardIndicator()
        ctx.dialogs.alert(reply.message)
      },
    )
  }

  /** "忘记密码". */
  function open_forget(): void {
    ctx.openDocument('forget')
  }

  ctx.router.onEnter(LOGIN_SCREEN, () => void sign_in_auto())

  return { state, sign_in_auto, sign_in, open_forget }
}
