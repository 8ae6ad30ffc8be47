// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { BOX_ATTRIBUTE, guardBoxTaps, oneTapAtATime } from './one-tap.ts'

// Pins `oneTapAtATime` from three sides: a promise that resolves, one that rejects, and an action
// that returns no promise.
describe('a control that sends takes one tap until it is answered', () => {
  it('ignores taps while the first one is under way, then takes the next', async () => {
    const answers: Array<() => void> = []
    // Each run of the action leaves its resolver in `answers`, so the array's length counts the
    // runs and its entries answer them.
    const tap = oneTapAtATime((n: number) => new Promise<void>((r) => answers.push(() => r())).then(() => n))
    tap(1)
    tap(2)
    tap(3)
    expect(answers).toHaveLength(1)
    expect(tap.busy.value).toBe(true)
    answers[0]!()
    // Two turns are needed: the first runs the action's own `.then(() => n)`, and the reset of
    // `busy` chained on that promise runs only after it. After one turn `busy` would still be
    // true.
    await Promise.resolve()
    await Promise.resolve()
    expect(tap.busy.value).toBe(false)
    tap(4)
    expect(answers).toHaveLength(2)
  })

  it('takes taps again after a failure, which goes on unhandled to the fault reporter', async () => {
    let fail!: (e: Error) => void
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      const tap = oneTapAtATime(() => new Promise<void>((_r, reject) => (fail = reject)))
      tap()
      fail(new Error('broken reply'))
      // Node reports an unhandled rejection once the microtasks have drained, so the test waits
      // for a timer rather than a resolved promise.
      await new Promise((r) => setTimeout(r, 0))
      expect(tap.busy.value).toBe(false)
      expect(unhandled).toEqual([new Error('broken reply')])
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('takes every tap of an action that sends nothing', () => {
    let taps = 0
    // `void` makes the action return undefined, which is no promise, so `busy` is never set.
    const tap = oneTapAtATime(() => void taps++)
    tap()
    tap()
    expect(taps).toBe(2)
    expect(tap.busy.value).toBe(false)
  })
})

describe("a box takes no tap meant for what was there before it", () => {
  // A box 2 left over from one case would be on view at the next case's presses, and its new box 2
  // would then wrongly count as seen.
  afterEach(() => (document.body.innerHTML = ''))

  /** A box of the kit with its one button; the button counts its clicks. */
  function openBox(id: number) {
    const box = document.createElement('div')
    box.setAttribute(BOX_ATTRIBUTE, String(id))
    const button = document.createElement('button')
    box.append(button)
    document.body.append(box)
    const clicks = { count: 0 }
    button.addEventListener('click', () => clicks.count++)
    return { button, clicks }
  }
  const press = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  const lift = (on: HTMLElement, detail = 1) => on.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }))

  // Registered once for the three cases, so the id noted at the last press carries over; each case
  // begins with a press of its own, which replaces it.
  guardBoxTaps(document)

  it.each([
    { what: 'a finger that came down before the box was on view is not an answer', before: true, detail: 1, answered: 0 },
    { what: 'a finger that came down on the box answers it', before: false, detail: 1, answered: 1 },
    { what: 'a click from the keyboard answers it', before: true, detail: 0, answered: 1 },
  ])('$what', ({ before, detail, answered }) => {
    const earlier = openBox(1)
    press()
    lift(earlier.button)
    earlier.button.parentElement!.remove()
    // With box 1 gone this press notes 0, so a pointer click on box 2 is swallowed (2 > 0).
    // Pressing after box 2 opens notes 2, and the click passes.
    if (before) press()
    const next = openBox(2)
    if (!before) press()
    lift(next.button, detail)
    expect(earlier.clicks.count).toBe(1)
    expect(next.clicks.count).toBe(answered)
  })
})
