import type { Controller } from '../dispatch.ts'

/** Every `course` action. */
export const course: Controller = {}
