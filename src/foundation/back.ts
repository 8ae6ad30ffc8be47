import type { Dialogs } from './dialogs.ts'

// The system back button or gesture (Android; in a browser, the browser's back, see
// device/history.ts). It does what the user would reach for first:
// an open box, sheet or popup closes as its cancel or close control would; a layer above the
// screens (the pause overlay, a picker) closes as a tap on it would; otherwise the shown
// screen's back control runs, with its confirmations. A screen without one (the tab screens,
// the sign-in page) leaves the app, as back does on an app's first screen.

export interface BackButton {
  /**
   * A layer above the screens. `close` closes it and answers true when it was open, false when
   * not. Layers are asked newest first. Returns the function that removes the layer.
   */
  addLayer(close: () => boolean): () => void
  /** What the screen's back control does; null for a screen without one. Returns the removal. */
  setScreen(id: string, back: (() => void) | null): () => void
  /** The system back: one step, as described above. */
  press(): void
  /** Closes the top box, sheet or popup only (the keyboard's Escape); answers whether one was up. */
  closeBox(): boolean
}

export interface BackButtonDeps {
  dialogs: Dialogs
  /** The screen shown now. */
  current(): string
  /** Sends the app to the background. */
  leaveApp(): void
}

export function createBackButton(deps: BackButtonDeps): BackButton {
  const layers: Array<() => boolean> = []
  const screens = new Map<string, (() => void) | null>()

  function closeDialog(): boolean {
    const { dialogs } = deps
    // Indexed from the length: `at()` is missing before Chromium 92.
    const { stack } = dialogs.state
    const top = stack[stack.length - 1]
    if (top) {
      // An alert's one button closes it (and runs its action); anything else is cancelled.
      dialogs.answer(top.id, 'cancel')
      return true
    }
    // The loading indicator and the busy spinner take no taps, and so no back either; a leavable
    // one (a read) comes down, and back goes on to the screen.
    if (dialogs.state.busy || (dialogs.state.loading.shown && !dialogs.state.loadingLeavable)) return true
    dialogs.hideLoading()
    if (dialogs.state.popup !== null) {
      dialogs.closePopup()
      return true
    }
    return false
  }

  return {
    addLayer(close) {
      layers.push(close)
      return () => {
        const i = layers.lastIndexOf(close)
        if (i >= 0) layers.splice(i, 1)
      }
    },
    setScreen(id, back) {
      screens.set(id, back)
      return () => {
        if (screens.get(id) === back) screens.delete(id)
      }
    },
    closeBox: closeDialog,
    press() {
      if (closeDialog()) return
      for (let i = layers.length - 1; i >= 0; i--) if (layers[i]!()) return
      const id = deps.current()
      // A screen whose view has not been drawn yet has told nothing: wait for it.
      if (!screens.has(id)) return
      const back = screens.get(id)
      if (back) back()
      else deps.leaveApp()
    },
  }
}
