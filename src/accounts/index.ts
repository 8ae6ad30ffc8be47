import { defineFeature } from '../foundation/features.ts'
import { createAccounts, type Accounts } from './feature.ts'

declare module '../foundation/context.ts' {
  interface FeatureApis {
    accounts: Accounts
  }
}

/** What the main document has of accounts: signing out, from the mine screen. */
export default defineFeature({
  key: 'accounts',
  screens: {},
  uses: ['exams'],
  build: (ctx, use) => createAccounts(ctx, { unfinishedExam: () => use('exams').hasUnfinishedExam() }),
})
