import { startAfterFirstFrame } from '../foundation/first-frame.ts'
import { NETWORK_FAILURE } from '../foundation/texts.ts'

// The page's script: the index document starts once its first screen is on view.
startAfterFirstFrame(() =>
  void import('./index.ts').then(
    (doc) => doc.start(),
    () => alert(NETWORK_FAILURE),
  ),
)
