import type { Controller } from '../dispatch.ts'

/** Every `upfile` action. */
export const upfile: Controller = {}
