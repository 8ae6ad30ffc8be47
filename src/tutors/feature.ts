import type { Context } from '../foundation/context.ts'
import { createTutorSide, type InboxState } from './inbox.ts'
import { createLearnerSide, type LearnerState, type TutorTab } from './learner.ts'

type Id = string | number

/** The tutor exchange's state and operations, as its screens use them. */
export interface Tutors {
  state: { learner: LearnerState; tutor: InboxState }
  daoshi_list(): Promise<unknown>
  daoshi_detail(id: Id): Promise<unknown>
  daoshi_detail_my(id: Id): Promise<unknown>
  daoshi_detail_mychat(id: Id): Promise<unknown>
  openTutor(id: Id): void
  tapTab(tab: TutorTab): void
  tapAsk(): void
  openTutorInbox(): void
  daoshi_detail_imtea(): Promise<unknown>
  /** The count on the tutor list's control, loaded without a word either way. */
  countUnanswered(): Promise<unknown>
  cundaoshi_huifuid(id: Id): void
  daoshi_detail_imtea_huifu(): Promise<unknown>
  openReply(id: Id): void
}

/** The tutor exchange's state and operations: learners ask tutors; the tutor group also answers. */
export function createTutorOperations(ctx: Context): Tutors {
  const tutor = createTutorSide(ctx)
  const learner = createLearnerSide(ctx, { countUnanswered: tutor.countUnanswered })
  const { state: learnerState, ...learnerOps } = learner
  const { state: tutorState, ...tutorOps } = tutor
  return { state: { learner: learnerState, tutor: tutorState }, ...learnerOps, ...tutorOps }
}
