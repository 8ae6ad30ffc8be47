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
