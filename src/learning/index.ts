import { defineFeature } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { createLearning, type Learning } from './feature.ts'
import { REQUIRED } from './screens.ts'

const RequiredScreen = lazy(() => import('./RequiredScreen.vue'), { title: '我的必修' })

declare module '../foundation/context.ts' {
  interface FeatureApis {
    learning: Learning
  }
}
declare module '../foundation/stored.ts' {
  interface StoredKeys {
    /** Video study that could not be sent yet (no network), by course id: played stretches in seconds (JSON). */
    learning_unsent: true
  }
}

/** Learning records told to the service, and 我的必修: the required courses and exams. */
export default defineFeature({
  key: 'learning',
  screens: { [REQUIRED]: RequiredScreen },
  stored: ['learning_unsent'],
  uses: ['courses', 'exams'],
  build: (ctx, use) =>
    createLearning(ctx, {
      course: (csid) => void use('courses').openCourse(csid),
      exam: (item) =>
        use('exams').openRow({
          examid: item.id, exam: item.title, basicid: item.basicid, basic: item.basic, text: item.basic,
          kind: item.start ? 'windowed' : 'exam', start: item.start, end: item.end, attemptsLeft: '', dates: '',
        }),
    }),
})
