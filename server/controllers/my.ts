import type { Controller } from '../dispatch.ts'
import { ok } from '../envelope.ts'

/** Every `my` action. */
export const my: Controller = {
  statistics: {
    handler() {
      return ok({ count_exam: 0, count_course: 0, count_questionnaire: 0, count_notice: 0 })
    },
  },
}
