import { describe, expect, it, vi } from 'vitest'
import { pageHistory } from './history.ts'

/** The entries the page keeps above its first: four. */
const STOCK = 4

/**
 * A browser's session history of entries with their states, as the page sees it: stepping is
 * reported later by popstate, as browsers do; `replace` and stepping past the page's first entry
 * leave the page. It keeps Chromium's rule for its back button: a page that adds an entry without a
 * user activation since the last back or forward has its entries skipped, until its next activation.
 */
interface Session {
  entries: unknown[]
  index: number
}

function fakeBrowser(session: Session = { entries: [{ page: 'before' }, null], index: 1 }) {
  const { entries } = session
  let activated = false
  let skipped = false
  const listeners = new Map<string, Array<() => void>>()
  const on = (type: string) => listeners.get(type) ?? []
  const left: string[] = []
  const go = (by: number) =>
    setTimeout(() => {
      const to = session.index + by
      if (to < 0 || to >= entries.length) return
      session.index = to
      if (to === 0) return void left.push('the page before')
      activated = false
      on('popstate').forEach((l) => l())
    })
  const win = {
    history: {
      get state() {
        return entries[session.index]
      },
      pushState(state: unknown) {
        entries.splice(session.index + 1, entries.length, state)
        session.index++
        if (!activated) skipped = true
      },
      back: () => go(-1),
      go,
    },
    location: { replace: (address: string) => void left.push(address) },
    addEventListener: (type: string, l: () => void) => void listeners.set(type, [...on(type), l]),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: number) => clearTimeout(t),
  }
  return {
    session,
    win: win as unknown as Parameters<typeof pageHistory>[0],
    left,
    /** The browser's own back and forward buttons. */
    back: () => go(-1),
    forward: () => go(1),
    /** A tap on the page. */
    tap() {
      activated = true
      skipped = false
      for (const type of ['mousedown', 'pointerup', 'click']) on(type).forEach((l) => l())
    },
    /** Whether Chromium's back button would skip the page's entries now. */
    get skipped() {
      return skipped
    },
    get depth() {
      return session.index
    },
    get length() {
      return entries.length
    },
  }
}

const settle = () => vi.runAllTimersAsync()

describe("the browser's back as the app's back", () => {
  it("runs the app's back once per press, in a row, and adds entries only at the learner's next tap", async () => {
    vi.useFakeTimers()
    const browser = fakeBrowser()
    const history = pageHistory(browser.win)
    let backs = 0
    history.onBack(() => backs++)
    browser.tap()
    const top = 1 + STOCK
    expect(browser.depth).toBe(top)
    // Backs pressed in a row, as many as the stock holds, each run the app's back, and add nothing.
    for (let press = 1; press < STOCK; press++) {
      browser.back()
      await settle()
      expect(backs).toBe(press)
      expect(browser.depth).toBe(top - press)
      expect(browser.length).toBe(top + 1)
    }
    browser.tap()
    expect(browser.depth).toBe(top)
    // Forward goes nowhere the app would show.
    browser.back()
    await settle()
    browser.forward()
    await settle()
    expect(backs).toBe(STOCK)
    expect(browser.left).toEqual([])
    vi.useRealTimers()
  })

  it("adds no entry in answer to a back, so Chromium's button keeps the page's entries for the next", async () => {
    vi.useFakeTimers()
    const browser = fakeBrowser()
    pageHistory(browser.win).onBack(() => {})
    browser.tap()
    for (let i = 0; i < 3; i++) {
      browser.back()
      await settle()
      expect(browser.skipped).toBe(false)
    }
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
    browser.tap()
    if (fromBack) browser.back()
    else history.leave()
    await settle()
    expect(browser.left).toEqual(['the page before'])
    vi.useRealTimers()
  })

  it('leaving a page the browser showed first keeps it as it was, its entries and its back', async () => {
    vi.useFakeTimers()
    const browser = fakeBrowser({ entries: [null], index: 0 })
    const history = pageHistory(browser.win)
    let backs = 0
    history.onBack(() => backs++)
    browser.tap()
    const { depth } = browser
    history.leave()
    await settle()
    expect([browser.depth, browser.left]).toEqual([depth, []])
    browser.back()
    await settle()
    expect(backs).toBe(1)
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
    browser.tap()
    if (fromBack) browser.back()
    else history.replace('login.html')
    await settle()
    expect(browser.left).toEqual(['login.html'])
    expect(browser.depth).toBe(1)
    // Nothing was added on the way down, nor on top of the page being left.
    expect(browser.length).toBe(2 + STOCK)
    browser.tap()
    expect(browser.length).toBe(2 + STOCK)
    vi.useRealTimers()
  })

  it('a page reloaded on one of its entries stays on it, and its back steps down from there', async () => {
    vi.useFakeTimers()
    const browser = fakeBrowser()
    pageHistory(browser.win).onBack(() => {})
    browser.tap()
    const { depth, length } = browser
    let backs = 0
    // The reloaded document's own history, on the same entries (the first one's listeners are gone with it).
    const reloaded = fakeBrowser(browser.session)
    pageHistory(reloaded.win).onBack(() => backs++)
    expect([reloaded.depth, reloaded.length]).toEqual([depth, length])
    reloaded.back()
    await settle()
    expect(backs).toBe(1)
    // Reloaded again after that back, on an entry with others under it: nothing is added before a tap.
    const again = fakeBrowser(reloaded.session)
    pageHistory(again.win).onBack(() => backs++)
    expect(again.length).toBe(length)
    expect(again.skipped).toBe(false)
    again.back()
    await settle()
    expect(backs).toBe(2)
    vi.useRealTimers()
  })
})
