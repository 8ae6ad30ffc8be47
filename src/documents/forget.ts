import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import ForgetScreen from '../accounts/ForgetScreen.vue'
import { createForget, forgetKey } from '../accounts/forget.ts'

export const spec: DocumentSpec = {
  first: 'page_forget',
  deviceServices: false,
  shell: SingleScreenShell,
  compose(ctx, app) {
    app.provide(forgetKey, createForget(ctx))
    return { page_forget: ForgetScreen }
  },
}

export const start = () => bootDocument(spec)
