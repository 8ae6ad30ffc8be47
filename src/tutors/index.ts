import { defineFeature } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { createTutorOperations, type Tutors } from './feature.ts'
import { REPLY_SCREEN, TUTOR_INBOX, TUTOR_LIST, TUTOR_PAGE } from './screens.ts'

const TutorListScreen = lazy(() => import('./TutorListScreen.vue'), { title: '业务导师' })
const TutorScreen = lazy(() => import('./TutorScreen.vue'), { title: '业务导师' })
const TutorInboxScreen = lazy(() => import('./TutorInboxScreen.vue'), { title: '业务导师回复' })
const ReplyScreen = lazy(() => import('./ReplyScreen.vue'), { title: '交流回复' })

export interface TutorsApi extends Tutors {
  /** The tutor list as other features open it; it loads on entry. */
  openTutorList(): void
}

declare module '../foundation/context.ts' {
  interface FeatureApis {
    tutors: TutorsApi
  }
}
declare module '../foundation/current.ts' {
  interface CurrentValues {
    /** Id of the learner's question the tutor is answering. */
    cun_daoshi_huifu_id: string
  }
}

/** The tutor exchange: learners ask tutors; the tutor group also answers. */
export default defineFeature({
  key: 'tutors',
  screens: { [TUTOR_LIST]: TutorListScreen, [TUTOR_PAGE]: TutorScreen, [TUTOR_INBOX]: TutorInboxScreen, [REPLY_SCREEN]: ReplyScreen },
  current: ['cun_daoshi_huifu_id'],
  build: (ctx): TutorsApi => ({ ...createTutorOperations(ctx), openTutorList: () => ctx.router.show(TUTOR_LIST) }),
})
