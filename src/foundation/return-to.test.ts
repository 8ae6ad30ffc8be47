/*
 * Checks the two ways back to a screen: a note in a session store, written when the session is
 * lost and used up by the first read, and a note in the history entry's state, which a reload
 * reads. Both keep only a screen that the `reopens` test accepts. Small in-memory objects stand
 * for the browser's storage and history, so each test starts empty.
 */
import { describe, expect, it } from 'vitest'
import { keepPlaceForReload, placeAfterReload, rememberReturn, takeReturn } from './return-to.ts'
import type { ScreenId } from './screens.ts'

function memoryStore() {
  const data = new Map<string, string>()
  // Gives null for an absent key, as the browser's `Storage` does.
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) }
}
const reopens = (ids: string[]) => ({ reopens: (id: ScreenId) => ids.includes(id) })

describe('where the learner was when the session was lost', () => {
  it('a screen that loads by itself is gone back to once', () => {
    const store = memoryStore()
    rememberReturn('routers-index-4-3', reopens(['routers-index-4-3']), store)
    expect(takeReturn(store)).toBe('routers-index-4-3')
    expect(takeReturn(store)).toBeNull()
  })

  it('a screen that would show nothing on its own (a detail) leaves nothing, also over an earlier note', () => {
    const store = memoryStore()
    rememberReturn('routers-index-4-3', reopens(['routers-index-4-3']), store)
    // The detail cannot be reopened, so this call removes the key the first one set; otherwise the
    // learner would return to an older screen.
    rememberReturn('page_index_del', reopens(['routers-index-4-3']), store)
    expect(takeReturn(store)).toBeNull()
  })
})

describe('where a reload comes back to', () => {
  /** A history entry's state, as `history` keeps it. */
  function entry(state: unknown = null) {
    // Replacing the state writes it back to the same object, so `placeAfterReload` reads what
    // `keepPlaceForReload` wrote.
    const h = { state, replaceState: (s: unknown) => void (h.state = s) }
    return h
  }

  it.each([
    { what: 'the screen shown, when it loads by itself', shown: ['routers-index-1', 'routers-index-2'], back: 'routers-index-2' },
    { what: 'the newest shown one that loads by itself, above a detail', shown: ['routers-index-1', 'routers-index-2', 'page_index_del'], back: 'routers-index-2' },
    { what: 'home, when none does', shown: ['routers-index-1', 'page_index_del'], back: null },
  ])('$what', ({ shown, back }) => {
    const h = entry({ appBackStep: true })
    // The list is searched from its end. With a detail on top of `routers-index-2`, the detail is
    // passed over and the list below it noted; when none qualifies and no place was noted before,
    // the state is left as it was.
    keepPlaceForReload(shown as ScreenId[], reopens(['routers-index-2']), h)
    expect(placeAfterReload(h)).toBe(back)
    // What else the entry keeps stays.
    expect(h.state).toMatchObject({ appBackStep: true })
  })

  it('a new entry (the document opened afresh) comes back to nothing', () => {
    expect(placeAfterReload(entry())).toBeNull()
  })
})
