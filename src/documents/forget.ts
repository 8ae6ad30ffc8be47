import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import ForgetScreen from '../accounts/ForgetScreen.vue'
import { createForget, forgetKey } from '../accounts/forget.ts'
import { FORGET_SCREEN } from '../accounts/screens.ts'

export const spec: DocumentSpec = {
  first: FORGET_SCREEN,
  deviceServices: false,
  shell: SingleScreenShell,
  compose(ctx, app) {
    app.provide(forgetKey, createForget(ctx))
    return { [FORGET_SCREEN]: ForgetScreen }
  },
}

export const start = () => bootDocument(spec)
