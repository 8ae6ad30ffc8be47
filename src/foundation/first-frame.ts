import { NETWORK_FAILURE } from './texts.ts'

/** Marked once the app has taken over the page: from then on every control answers. */
export const DOCUMENT_READY = 'document-ready'

/** A built page holds its first screen already; a page from the dev server is empty. */
export function builtWithFirstScreen(root: HTMLElement | null = document.getElementById('app')): boolean {
  return root?.hasChildNodes() ?? false
}

/**
 * Starts the app once the page has drawn the first screen it was built with, so that the screen
 * is on view while the app's script loads and runs. A page without that markup (the dev server's)
 * or one that is not on view starts at once; a frame that never comes does not hold the start.
 */
export function startAfterFirstFrame(start: () => void): void {
  let started = false
  const once = () => {
    if (started) return
    started = true
    start()
  }
  if (!builtWithFirstScreen() || document.visibilityState === 'hidden') return once()
  // A frame's callbacks run just before it is drawn; a task queued from them runs after it.
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 500)
}

/** A page's script: its document's app is imported once the first screen is on view, then started. */
export function startDocumentAfterFirstFrame(load: () => Promise<{ start(): unknown }>): void {
  startAfterFirstFrame(
    () =>
      void load().then(
        (doc) => doc.start(),
        (error: unknown) => {
          // Script the engine cannot parse is an engine too old for the app, which the older-engine
          // script says when this is left unhandled. Anything else is the app's script not coming
          // in; the dialogs are part of what could not be loaded.
          if (error instanceof SyntaxError) throw error
          alert(NETWORK_FAILURE)
        },
      ),
  )
}
