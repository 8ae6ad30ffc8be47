// The browser's own back (its button, a phone's back gesture) as the app's system back. The page
// keeps a few entries of its own above the one it was opened on: each back of the browser steps one
// of them down and runs the app's back (a box closes, a screen goes back, a paper asks first).
//
// Entries are added as the page opens and as the learner taps or types, never in answer to a back.
// Chromium's back button skips every entry of a page that added one without a user activation since
// the last back or forward, and so would leave the app at the next back. So the stock is filled
// again at the learner's next tap or key, and holds enough for the backs a learner presses in a
// row. Forward goes nowhere new; a reload stays on the entry it was on.

/** The history state's count of the page's own entries under this one (the page's first: none). */
const STEP = 'appBackStep'
/** How many entries the page keeps above its first: more than the backs a learner presses in a row. */
const BACK_STOCK = 4
/**
 * How long the page waits for a step it asked of the browser (down to its first entry, or out of
 * the page) before it goes on all the same. Browsers report the step at once; a busy phone can
 * take a second or more, and going on before the step is over would race it.
 */
const STEP_OFF_MS = 3000
/** The inputs that give the page a user activation (a touch gives it as the finger lifts). */
const ACTIVATING = ['keydown', 'mousedown', 'pointerup', 'touchend', 'click'] as const

export interface PageHistory {
  /** The browser's back runs the handler from now on. */
  onBack(handler: () => void): void
  /** Leaves the page for the one the browser showed before it. */
  leave(): void
  /** Opens another page in place of this one; no entry of this page stays behind. */
  replace(address: string): void
}

type Win = Pick<Window, 'history' | 'location' | 'addEventListener' | 'setTimeout' | 'clearTimeout'>

/** How many of the page's own entries are under the one with this state. */
export function stepOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0
  const step = (state as Record<string, unknown>)[STEP]
  // An entry kept by an earlier version of the page says `true`: one above the first.
  if (step === true) return 1
  return typeof step === 'number' && step > 0 ? Math.floor(step) : 0
}

export function pageHistory(win: Win = window): PageHistory {
  const { history } = win
  let handler: (() => void) | null = null
  /** Set once the page is being left: no entry is added. */
  let leaving = false
  /** Where to go once the browser has stepped down to the page's first entry. */
  let then: (() => void) | null = null
  let step = stepOf(history.state)

  function refill() {
    if (leaving || !handler) return
    while (step < BACK_STOCK) {
      step++
      const state = typeof history.state === 'object' && history.state !== null ? history.state : {}
      // What else the entry keeps (where the learner is, for a reload) goes up with it.
      history.pushState({ ...(state as object), [STEP]: step }, '')
    }
  }

  /** Steps down to the page's first entry, then runs `next` (at once when there). */
  function stepOff(next: () => void) {
    leaving = true
    if (step === 0) return next()
    let timer = 0
    const go = () => {
      win.clearTimeout(timer)
      then = null
      next()
    }
    then = go
    // A browser that never reports the step still goes.
    timer = win.setTimeout(go, STEP_OFF_MS)
    history.go(-step)
  }

  win.addEventListener('popstate', () => {
    const before = step
    step = stepOf(history.state)
    if (then) return then()
    // Forward, or a step the app made itself.
    if (step >= before || leaving || !handler) return
    handler()
  })
  for (const type of ACTIVATING) win.addEventListener(type, refill, true)

  return {
    onBack(h) {
      handler = h
      // A page opened afresh adds its stock at once. Added before any tap, these are skipped by
      // Chromium's button until the learner's first tap or key (a page given one keeps all its
      // entries); other engines take them at once. A page reloaded on one of its entries has those
      // under it, and waits for a tap.
      if (step === 0) refill()
    },
    leave() {
      // Past the page's own entries in one step. Where the page was the first the browser showed,
      // there is nothing to go to and it stays as it is.
      leaving = true
      history.go(-(step + 1))
      win.setTimeout(() => {
        leaving = false
        step = stepOf(history.state)
      }, STEP_OFF_MS)
    },
    replace(address) {
      stepOff(() => win.location.replace(address))
    },
  }
}
