import { defineFeature } from '../foundation/features.ts'
import { createLogin, type Login } from './login.ts'
import LoginScreen from './LoginScreen.vue'
import { LOGIN_SCREEN } from './screens.ts'

declare module '../foundation/context.ts' {
  interface FeatureApis {
    login: Login
  }
}

/** The sign-in document's one screen. Kept apart from the recovery document's so neither loads both. */
export default defineFeature({
  key: 'login',
  screens: { [LOGIN_SCREEN]: LoginScreen },
  build: (ctx) => createLogin(ctx),
})
