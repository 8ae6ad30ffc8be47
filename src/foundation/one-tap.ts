import { ref, type Ref } from 'vue'

// A tap is taken once. A control that sends a request takes one tap until the request is
// answered: a double tap sends once. And a box (alert, confirm, text box, sheet) takes no tap that
// was meant for the box before it: the second tap of a double tap on a box's button, landing on
// the box that the first tap brought up while the finger was coming down, is not an answer to it.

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

/**
 * Swallows a tap on a box's button whose finger (or mouse button) went down before the box was
 * on view: it was meant for what was there before, such as the box whose answer brought this one
 * up. Watched in the capturing phase, so that the box never sees it. A click from the keyboard
 * has no such press and always counts. Boxes are told apart by their entries' ids, which grow
 * with each box opened.
 */
export function guardBoxTaps(doc: Pick<Document, 'addEventListener' | 'querySelectorAll'>): void {
  const newestBox = () => {
    let newest = 0
    const boxes = doc.querySelectorAll(`[${BOX_ATTRIBUTE}]`)
    for (let i = 0; i < boxes.length; i++) newest = Math.max(newest, Number(boxes[i]!.getAttribute(BOX_ATTRIBUTE)))
    return newest
  }
  /** The newest box on view when the last press began. */
  let newestAtPress = 0
  const pressed = () => void (newestAtPress = newestBox())
  // Not mousedown: after a touch the engine sends one of its own just before the click.
  for (const type of ['pointerdown', 'touchstart'] as const) doc.addEventListener(type, pressed, true)
  doc.addEventListener(
    'click',
    (event) => {
      if (event.detail === 0) return
      const button = event.target instanceof Element ? event.target.closest('button') : null
      const root = button?.closest(`[${BOX_ATTRIBUTE}]`)
      if (!root || Number(root.getAttribute(BOX_ATTRIBUTE)) <= newestAtPress) return
      event.stopPropagation()
      event.preventDefault()
    },
    true,
  )
}
