import type { Controller } from '../dispatch.ts'

/** Every `index` action. */
export const indexController: Controller = {}
