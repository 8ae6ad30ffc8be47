import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import LoginScreen from '../accounts/LoginScreen.vue'
import { createLogin, loginKey } from '../accounts/login.ts'
import { LOGIN_SCREEN } from '../accounts/screens.ts'

export const spec: DocumentSpec = {
  first: LOGIN_SCREEN,
  deviceServices: false,
  shell: SingleScreenShell,
  compose(ctx, app) {
    app.provide(loginKey, createLogin(ctx))
    return { [LOGIN_SCREEN]: LoginScreen }
  },
}

export const start = () => bootDocument(spec)
