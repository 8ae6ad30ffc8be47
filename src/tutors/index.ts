import type { Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createTutorSide } from './inbox.ts'
import { createLearnerSide } from './learner.ts'
import { lazy } from '../foundation/ui/lazy.ts'

const TutorListScreen = lazy(() => import('./TutorListScreen.vue'))
const TutorScreen = lazy(() => import('./TutorScreen.vue'))
const TutorInboxScreen = lazy(() => import('./TutorInboxScreen.vue'))
const ReplyScreen = lazy(() => import('./ReplyScreen.vue'))

/** The tutor exchange: learners ask tutors; users of the tutor group also answer. */
export function createTutors(ctx: Context) {
  const learner = createLearnerSide(ctx)
  const tutor = createTutorSide(ctx)
  const screens: Record<string, Component> = {
    'index_zaixian': TutorListScreen,
    'index_zaixian_detail': TutorScreen,
    'index_zaixian_daoshi': TutorInboxScreen,
    'index_zaixian_daoshi_huifu': ReplyScreen,
  }
  const { state: learnerState, ...learnerOps } = learner
  const { state: tutorState, ...tutorOps } = tutor
  return { screens, state: { learner: learnerState, tutor: tutorState }, ...learnerOps, ...tutorOps }
}

export type Tutors = ReturnType<typeof createTutors>
export { tutorsKey } from './key.ts'
