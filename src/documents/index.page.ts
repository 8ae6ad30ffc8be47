import { startDocumentAfterFirstFrame } from '../foundation/first-frame.ts'

// The page's script: the index document starts once its first screen is on view. Its tabs
// answer before that (index.early.ts).
startDocumentAfterFirstFrame(() => import('./index.ts'))
