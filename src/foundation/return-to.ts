// Where a learner was when the service lost their session: the automatic sign-in brings them to
// the home screen, and from there back to that screen, when it loads by itself (a tab or a list).
// Kept in the page session only: it is read once, by the next main document, and then dropped.
import type { ScreenId } from './screens.ts'

const KEY = 'return_to'

export interface ReturnPlace {
  /** Whether showing the screen on its own loads what it shows (tabs, lists with their own load). */
  reopens(id: ScreenId): boolean
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function sessionStore(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** Notes the screen shown as the session was lost, when it can be shown again on its own. */
export function rememberReturn(current: ScreenId, place: ReturnPlace, store: SessionStore | null = sessionStore()): void {
  if (!store) return
  if (place.reopens(current)) store.setItem(KEY, current)
  else store.removeItem(KEY)
}

/** The screen to go back to, once; null when there is none. */
export function takeReturn(store: SessionStore | null = sessionStore()): ScreenId | null {
  if (!store) return null
  const id = store.getItem(KEY)
  store.removeItem(KEY)
  return (id as ScreenId | null) || null
}

// A reload comes back to where the learner was in the same way: the page's history entry keeps the
// screen shown (the newest of the shown ones that loads by itself, when the shown one does not),
// and the document that loads on that entry again shows it over home.

const PLACE = 'appPlace'

type EntryHistory = Pick<History, 'state' | 'replaceState'>

const entryState = (history: EntryHistory): Record<string, unknown> =>
  typeof history.state === 'object' && history.state !== null ? (history.state as Record<string, unknown>) : {}

/** Notes in the page's history entry the screen a reload comes back to (none: home). */
export function keepPlaceForReload(shown: readonly ScreenId[], place: ReturnPlace, history: EntryHistory | undefined = globalThis.history): void {
  if (!history) return
  let back: ScreenId | null = null
  for (let i = shown.length - 1; i >= 0 && back === null; i--) if (place.reopens(shown[i]!)) back = shown[i]!
  const state = entryState(history)
  if (state[PLACE] === back || (back === null && !(PLACE in state))) return
  history.replaceState({ ...state, [PLACE]: back }, '')
}

/** The screen the page's history entry notes, for a document loaded on it again; null when none. */
export function placeAfterReload(history: EntryHistory | undefined = globalThis.history): ScreenId | null {
  if (!history) return null
  const place = entryState(history)[PLACE]
  return typeof place === 'string' && place !== '' ? (place as ScreenId) : null
}
