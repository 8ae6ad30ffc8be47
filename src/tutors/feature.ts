import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { createTutorSide, type InboxState, type TutorSide } from './inbox.ts'
import { createLearnerSide, type LearnerSide, type LearnerState } from './learner.ts'

/**
 * The tutor exchange's state and operations, as its screens use them: each named for what it
 * does, the protocol's name for it (see docs/glossary.md) in backticks beside it. The loads the
 * screens declare (`daoshi_list`, `daoshi_detail`, …) stay inside.
 */
export interface Tutors
  extends Omit<LearnerSide, 'state' | 'daoshi_list' | 'daoshi_detail' | 'daoshi_detail_my' | 'daoshi_detail_mychat'>,
    Omit<TutorSide, 'state' | 'daoshi_detail_imtea' | 'cundaoshi_huifuid' | 'daoshi_detail_imtea_huifu'> {
  state: { learner: LearnerState; tutor: InboxState }
  /** The reply screen's "回复": the tutor's answer sent (`daoshi_detail_imtea_huifu`). */
  sendReply(): Promise<CallOutcome | void>
}

/** The tutor exchange's state and operations: learners ask tutors; the tutor group also answers. */
export function createTutorOperations(ctx: Context): Tutors {
  const tutor = createTutorSide(ctx)
  const learner = createLearnerSide(ctx, { countUnanswered: tutor.countUnanswered })
  const { state: learnerState, daoshi_list: _list, daoshi_detail: _detail, daoshi_detail_my: _mine, daoshi_detail_mychat: _ask, ...learnerOps } = learner
  const { state: tutorState, daoshi_detail_imtea: _inbox, cundaoshi_huifuid: _keep, daoshi_detail_imtea_huifu, ...tutorOps } = tutor
  return { state: { learner: learnerState, tutor: tutorState }, ...learnerOps, ...tutorOps, sendReply: daoshi_detail_imtea_huifu }
}
