import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import { loginEntry } from '../accounts/login-entry.ts'
import { createLogin, loginKey } from '../accounts/login.ts'

export const spec: DocumentSpec = {
  first: loginEntry.first,
  deviceServices: false,
  shell: SingleScreenShell,
  compose(ctx, app) {
    app.provide(loginKey, createLogin(ctx))
    return { ...loginEntry.screens }
  },
}

export const start = () => bootDocument(spec)
