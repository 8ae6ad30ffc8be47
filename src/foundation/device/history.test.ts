import { describe, expect, it, vi } from 'vitest'
import { pageHistory } from './history.ts'

/**
 * A browser's session history of entries with their states, as the page sees it: stepping is
 * reported later by popstate, as browsers do; `replace` and stepping past the page's first entry
 * leave the page.
 */
function fakeBrowser() {
  const entries: unknown[] = [{ page: 'before' }, null]
  let index = 1
  const listeners: Array<() => void> = []
  const left: string[] = []
  const step = (by: number) =>
    setTimeout(() => {
      const to = index + by
      if (to < 0 || to >= entries.length) return
      index = to
      if (index === 0) return void left.push('the page before')
      listeners.forEach((l) => l())
    })
  const win = {
    history: {
      get state() {
        return entries[index]
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state)
        index++
      },
      back: () => step(-1),
      forward: () => step(1),
    },
    location: { replace: (address: string) => void left.push(address) },
    addEventListener: (_type: 'popstate', l: () => void) => void listeners.push(l),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: number) => clearTimeout(t),
  }
  return {
    win: win as unknown as Parameters<typeof pageHistory>[0],
    left,
    /** The browser's own back and forward buttons. */
    back: () => step(-1),
    forward: () => step(1),
    get depth() {
      return index
    },
    get length() {
      return entries.length
    },
  }
}

const settle = () => vi.runAllTimersAsync()

describe("the browser's back as the app's back", () => {
  it("runs the app's back and keeps an entry on top for the next, and forward goes nowhere", async () => {
    vi.useFakeTimers()
    const browser = fakeBrowser()
    const history = pageHistory(browser.win)
    let backs = 0
    history.onBack(() => backs++)
    expect(browser.depth).toBe(2)
    for (const press of [1, 2, 3]) {
      browser.back()
      await settle()
      expect(backs).toBe(press)
      expect(browser.depth).toBe(2)
    }
    browser.forward()
    await settle()
    expect(browser.depth).toBe(2)
    expect(browser.left).toEqual([])
    vi.useRealTimers()
  })

  it.each([
    { what: "from the app's back (a screen without a back control)", fromBack: true },
    { what: 'from elsewhere', fromBack: false },
  ])('leaving goes to the page before the app, $what', async ({ fromBack }) => {
    vi.useFakeTimers()
    const browser = fakeBrowser()
    const history = pageHistory(browser.win)
    history.onBack(() => history.leave())
    if (fromBack) browser.back()
    else history.leave()
    await settle()
    expect(browser.left).toEqual(['the page before'])
    vi.useRealTimers()
  })

  it.each([
    { what: "from the app's back (the recovery page's back control)", fromBack: true },
    { what: 'from a tap (sign-out)', fromBack: false },
  ])('another page opens in place of this one, leaving no entry of it behind, $what', async ({ fromBack }) => {
    vi.useFakeTimers()
    const browser = fakeBrowser()
    const history = pageHistory(browser.win)
    history.onBack(() => history.replace('login.html'))
    if (fromBack) browser.back()
    else history.replace('login.html')
    await settle()
    expect(browser.left).toEqual(['login.html'])
    expect(browser.depth).toBe(1)
    // Nothing was put back on top of the page being left.
    expect(browser.length).toBe(3)
    vi.useRealTimers()
  })

  it('a page reloaded on its upper entry keeps it, without adding another', () => {
    const browser = fakeBrowser()
    pageHistory(browser.win).onBack(() => {})
    pageHistory(browser.win).onBack(() => {})
    expect(browser.depth).toBe(2)
    expect(browser.length).toBe(3)
  })
})
