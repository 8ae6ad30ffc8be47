import type { Controller } from '../dispatch.ts'

/** Every `cms` action. */
export const cms: Controller = {}
