import type { Controller } from '../dispatch.ts'
import { codecheck } from '../accounts/recovery.ts'

/** The one action sent without a controller: the captcha check. */
export const nocontroller: Controller = {
  codecheck,
}
