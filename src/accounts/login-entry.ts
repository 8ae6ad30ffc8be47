import type { ScreenViews } from '../foundation/context.ts'
import LoginScreen from './LoginScreen.vue'
import { LOGIN_SCREEN } from './screens.ts'

/** The sign-in document's one screen, which it opens on. Kept apart from the other document's so neither loads both. */
export const loginEntry: { first: typeof LOGIN_SCREEN; screens: ScreenViews } = {
  first: LOGIN_SCREEN,
  screens: { [LOGIN_SCREEN]: LoginScreen },
}
