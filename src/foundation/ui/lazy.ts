import { defineAsyncComponent, type Component } from 'vue'

const loaders = new WeakMap<Component, () => Promise<unknown>>()

/**
 * A screen or layer whose code loads when it is first drawn rather than with its document, so
 * that the main document's first screen does not wait for every feature's views.
 */
export function lazy(loader: () => Promise<{ default: Component }>): Component {
  const view = defineAsyncComponent(loader)
  loaders.set(view, loader)
  return view
}

/** Whether a view's code (and its styles) load only when it is first drawn. */
export const isLazy = (view: Component): boolean => loaders.has(view)

/**
 * Fetches a lazy view's code ahead of its first drawing (the browser keeps the module for when
 * it is drawn); a view that came with its document needs nothing. A failed fetch is left to the
 * drawing, which tries again and reports it.
 */
export function prefetch(view: Component): void {
  loaders
    .get(view)?.()
    .catch(() => {})
}
