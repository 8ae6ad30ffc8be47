import type { Context } from '../foundation/context.ts'
import { createTutorSide, type InboxState, type TutorSide } from './inbox.ts'
import { createLearnerSide, type LearnerSide, type LearnerState } from './learner.ts'

/** The tutor exchange's state and operations, as its screens use them. */
export interface Tutors extends Omit<LearnerSide, 'state'>, Omit<TutorSide, 'state'> {
  state: { learner: LearnerState; tutor: InboxState }
}

/** The tutor exchange's state and operations: learners ask tutors; the tutor group also answers. */
export function createTutorOperations(ctx: Context): Tutors {
  const tutor = createTutorSide(ctx)
  const learner = createLearnerSide(ctx, { countUnanswered: tutor.countUnanswered })
  const { state: learnerState, ...learnerOps } = learner
  const { state: tutorState, ...tutorOps } = tutor
  return { state: { learner: learnerState, tutor: tutorState }, ...learnerOps, ...tutorOps }
}
