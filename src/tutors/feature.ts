import type { Context } from '../foundation/context.ts'
import { createTutorSide } from './inbox.ts'
import { createLearnerSide } from './learner.ts'

/** The tutor exchange's state and operations: learners ask tutors; the tutor group also answers. */
export function createTutorOperations(ctx: Context) {
  const tutor = createTutorSide(ctx)
  const learner = createLearnerSide(ctx, { countUnanswered: tutor.countUnanswered })
  const { state: learnerState, ...learnerOps } = learner
  const { state: tutorState, ...tutorOps } = tutor
  return { state: { learner: learnerState, tutor: tutorState }, ...learnerOps, ...tutorOps }
}

export type Tutors = ReturnType<typeof createTutorOperations>
