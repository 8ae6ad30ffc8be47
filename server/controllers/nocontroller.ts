import type { Controller } from '../dispatch.ts'

/** The one action sent without a controller: the captcha check. */
export const nocontroller: Controller = {}
