import type { Controller } from '../dispatch.ts'
import { ok } from '../envelope.ts'
import { login, LOGGED_OUT } from '../accounts/login.ts'
import { forgetpwd, sendCode } from '../accounts/recovery.ts'

/** Every `user` action. */
export const user: Controller = {
  login,
  sendCode,
  forgetpwd,
  logout: {
    handler(ctx) {
      ctx.signOut()
      return ok('', LOGGED_OUT)
    },
  },
}
