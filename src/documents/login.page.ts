import { startDocumentAfterFirstFrame } from '../foundation/first-frame.ts'

// The page's script: the login document starts once its first screen is on view.
startDocumentAfterFirstFrame(() => import('./login.ts'))
