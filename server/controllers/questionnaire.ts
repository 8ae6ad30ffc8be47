import type { Controller } from '../dispatch.ts'

/** Every `questionnaire` action. */
export const questionnaire: Controller = {}
