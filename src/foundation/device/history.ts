// The browser's own back (its button, a phone's back gesture) as the app's system back. The page
// keeps one entry of its own above the one it was opened on: the browser's back steps down onto
// that lower entry, the app's back runs (a box closes, a screen goes back, a paper asks first), and
// the entry is put back on top, unless the app left the page meanwhile. Forward has nothing to
// go to, so it leaves the learner where they are; a reload stays on the upper entry.

/** Marks the entry the page keeps on top in its history state. */
const ON_TOP = 'appBackStep'
/** How long leaving the page waits for the browser to step off its upper entry. */
const STEP_OFF_MS = 1000

export interface PageHistory {
  /** The browser's back runs the handler from now on. */
  onBack(handler: () => void): void
  /** Leaves the page for the one the browser showed before it. */
  leave(): void
  /** Opens another page in place of this one; no entry of this page stays behind. */
  replace(address: string): void
}

type Win = Pick<Window, 'history' | 'location' | 'addEventListener' | 'setTimeout' | 'clearTimeout'>

const isOnTop = (state: unknown): boolean => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ON_TOP] === true

export function pageHistory(win: Win = window): PageHistory {
  const { history } = win
  let handler: (() => void) | null = null
  /** Set once the page is being left: nothing is put back on top. */
  let leaving = false
  /** Where to go once the browser has stepped off the upper entry. */
  let then: (() => void) | null = null
  const onTop = () => isOnTop(history.state)
  const putOnTop = () => {
    // The entry below's state (where the learner is, for a reload) goes up with it.
    if (!leaving && !onTop()) history.pushState({ ...(history.state as object | null), [ON_TOP]: true }, '')
  }
  /** Steps off the upper entry, then runs `next` (at once when not on it). */
  function stepOff(next: () => void) {
    leaving = true
    if (!onTop()) return next()
    let timer = 0
    const go = () => {
      win.clearTimeout(timer)
      then = null
      next()
    }
    then = go
    // A browser that never reports the step still goes.
    timer = win.setTimeout(go, STEP_OFF_MS)
    history.back()
  }

  win.addEventListener('popstate', () => {
    if (then) return then()
    // Forward onto the upper entry, or a step the app made itself.
    if (onTop() || leaving || !handler) return
    handler()
    putOnTop()
  })

  return {
    onBack(h) {
      handler = h
      putOnTop()
    },
    leave() {
      stepOff(() => {
        history.back()
        // Where the page was the first the browser showed, it is still here: it keeps its entry on top.
        win.setTimeout(() => {
          leaving = false
          putOnTop()
        }, STEP_OFF_MS)
      })
    },
    replace(address) {
      stepOff(() => win.location.replace(address))
    },
  }
}
