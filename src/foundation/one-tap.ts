import { ref, type Ref } from 'vue'

// A tap is taken once. A control that sends a request takes one tap until the request is
// answered: a double tap sends once. And a box (alert, confirm, text box, sheet) takes no tap that
// was meant for the box before it: the second tap of a double tap on a box's button, landing on
// the box that the first tap brought up, is not an answer to it.

/** Two taps this close together in time and place are one double tap. */
export const DOUBLE_TAP_MS = 500
export const DOUBLE_TAP_PX = 40

export interface OneTap<A extends unknown[]> {
  (...args: A): void
  /** Whether what a tap started is still under way (for the control's `aria-busy`). */
  readonly busy: Ref<boolean>
}

/**
 * The control's action, taking one tap at a time: while the promise that a tap's action returned
 * is unsettled, further taps do nothing. An action that returns no promise takes every tap.
 */
export function oneTapAtATime<A extends unknown[]>(action: (...args: A) => unknown): OneTap<A> {
  const busy = ref(false)
  const tap = (...args: A) => {
    if (busy.value) return
    const result = action(...args)
    if (!(result instanceof Promise)) return
    busy.value = true
    const done = () => void (busy.value = false)
    // A failure goes on to the document's fault reporter, as it would without this.
    void result.then(done, (e: unknown) => {
      done()
      throw e
    })
  }
  return Object.assign(tap, { busy })
}

/** The attribute that names a box's entry in the dialog kit on its root element. */
export const BOX_ATTRIBUTE = 'data-box'

/** What the box guard reads of a click. */
export type BoxTap = Pick<MouseEvent, 'target' | 'timeStamp' | 'clientX' | 'clientY' | 'stopPropagation' | 'preventDefault'>

/**
 * Listens (capturing) for taps on the buttons of boxes and swallows one that, with a tap on an
 * earlier box's button, makes a double tap: it was meant for that box. Boxes are told apart by
 * their entries' ids, which grow with each box opened.
 */
export function guardBoxTaps(target: { addEventListener(type: 'click', listener: (event: BoxTap) => void, capture: boolean): void }): void {
  let last: { box: number; at: number; x: number; y: number } | null = null
  target.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null
      const root = button?.closest(`[${BOX_ATTRIBUTE}]`)
      if (!root) return
      const box = Number(root.getAttribute(BOX_ATTRIBUTE))
      const tap = { box, at: event.timeStamp, x: event.clientX, y: event.clientY }
      const second =
        last !== null &&
        box > last.box &&
        tap.at - last.at < DOUBLE_TAP_MS &&
        Math.abs(tap.x - last.x) < DOUBLE_TAP_PX &&
        Math.abs(tap.y - last.y) < DOUBLE_TAP_PX
      if (!second) {
        last = tap
        return
      }
      event.stopPropagation()
      event.preventDefault()
    },
    true,
  )
}
