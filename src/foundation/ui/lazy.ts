import { defineAsyncComponent, type Component } from 'vue'

/**
 * A screen or layer whose code loads when it is first drawn rather than with its document, so
 * that the main document's first screen does not wait for every feature's views.
 */
export function lazy(loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(loader)
}
