import type { ScreenViews } from '../foundation/context.ts'
import ForgetScreen from './ForgetScreen.vue'
import { FORGET_SCREEN } from './screens.ts'

/** The password-recovery document's one screen, which it opens on. Kept apart from the other document's so neither loads both. */
export const forgetEntry: { first: typeof FORGET_SCREEN; screens: ScreenViews } = {
  first: FORGET_SCREEN,
  screens: { [FORGET_SCREEN]: ForgetScreen },
}
