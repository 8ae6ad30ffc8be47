import type { Controller } from '../dispatch.ts'

/** Every `exam` action. */
export const exam: Controller = {}
