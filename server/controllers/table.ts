/*
 * Gathers the controllers into one record keyed by the name a call sends as `c`, so `c=upfile`
 * with `a=img` reaches the `img` action of `upfile`; renaming a key breaks callers.
 */
import type { DispatchTable } from '../dispatch.ts'
import { cms } from './cms.ts'
import { course } from './course.ts'
import { exam } from './exam.ts'
import { learning } from './learning.ts'
import { indexController } from './index-controller.ts'
import { my } from './my.ts'
import { nocontroller } from './nocontroller.ts'
import { questionnaire } from './questionnaire.ts'
import { upfile } from './upfile.ts'
import { user } from './user.ts'

export const table: DispatchTable = {
  '': nocontroller,
  user,
  index: indexController,
  cms,
  my,
  course,
  exam,
  questionnaire,
  upfile,
  learning,
}
