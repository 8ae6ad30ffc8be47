/*
 * Checks that a noted screen is handed out once and that a screen which cannot reopen clears the
 * note, using an in-memory store in place of the session's.
 */
import { describe, expect, it } from 'vitest'
import { rememberReturn, takeReturn } from './return-to.ts'
import type { ScreenId } from './screens.ts'

function memoryStore() {
  const data = new Map<string, string>()
  // A missing key gives null, as in real Storage.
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
    // Without the removal, the earlier list would still be noted and the learner sent to the wrong
    // screen.
    rememberReturn('page_index_del', reopens(['routers-index-4-3']), store)
    expect(takeReturn(store)).toBeNull()
  })
})
