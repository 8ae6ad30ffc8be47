import { defineFeature } from '../foundation/features.ts'
import { createForget, type Forget } from './forget.ts'
import ForgetScreen from './ForgetScreen.vue'
import { FORGET_SCREEN } from './screens.ts'

declare module '../foundation/context.ts' {
  interface FeatureApis {
    forget: Forget
  }
}

/** The password-recovery document's one screen. Kept apart from the sign-in document's so neither loads both. */
export default defineFeature({
  key: 'forget',
  screens: { [FORGET_SCREEN]: ForgetScreen },
  build: (ctx) => createForget(ctx),
})
