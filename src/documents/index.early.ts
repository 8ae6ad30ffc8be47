import { answerTabsOnceParsed } from '../foundation/early-tabs.ts'

// The main page's classic script, in its head: the tabs answer as soon as the tab bar is parsed,
// before the page is first drawn (see early-tabs.ts).
answerTabsOnceParsed()
