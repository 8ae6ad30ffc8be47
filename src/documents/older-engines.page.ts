import { runOlderEngineSupport } from '../foundation/older-engines.ts'

// Every page's first script, before the app's own (see older-engines.ts).
runOlderEngineSupport(window)
