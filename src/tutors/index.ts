import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { createTutorOperations } from './feature.ts'
import { REPLY_SCREEN, TUTOR_INBOX, TUTOR_LIST, TUTOR_PAGE } from './screens.ts'

const TutorListScreen = lazy(() => import('./TutorListScreen.vue'))
const TutorScreen = lazy(() => import('./TutorScreen.vue'))
const TutorInboxScreen = lazy(() => import('./TutorInboxScreen.vue'))
const ReplyScreen = lazy(() => import('./ReplyScreen.vue'))

/** The tutor exchange with its screens. */
export function createTutors(ctx: Context) {
  const screens: ScreenViews = {
    [TUTOR_LIST]: TutorListScreen,
    [TUTOR_PAGE]: TutorScreen,
    [TUTOR_INBOX]: TutorInboxScreen,
    [REPLY_SCREEN]: ReplyScreen,
  }
  /** The tutor list as other features open it; it loads on entry. */
  const openTutorList = (): void => ctx.router.show(TUTOR_LIST)
  return builtOnFirstUse(ctx.router, { screens, openTutorList }, () => createTutorOperations(ctx))
}
