import { answerTabsEarly } from '../foundation/early-tabs.ts'
import { startDocumentAfterFirstFrame } from '../foundation/first-frame.ts'

// The page's script: its tabs answer at once, and the index document starts once its first
// screen is on view.
answerTabsEarly()
startDocumentAfterFirstFrame(() => import('./index.ts'))
