import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import { forgetEntry } from '../accounts/forget-entry.ts'
import { createForget, forgetKey } from '../accounts/forget.ts'

export const spec: DocumentSpec = {
  first: forgetEntry.first,
  deviceServices: false,
  shell: SingleScreenShell,
  compose(ctx, app) {
    app.provide(forgetKey, createForget(ctx))
    return { ...forgetEntry.screens }
  },
}

export const start = () => bootDocument(spec)
