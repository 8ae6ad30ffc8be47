import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import LoginScreen from '../accounts/LoginScreen.vue'
import { createLogin, loginKey } from '../accounts/login.ts'

export const spec: DocumentSpec = {
  first: 'page_login',
  deviceServices: false,
  shell: SingleScreenShell,
  compose(ctx, app) {
    app.provide(loginKey, createLogin(ctx))
    return { page_login: LoginScreen }
  },
}

export const start = () => bootDocument(spec)
