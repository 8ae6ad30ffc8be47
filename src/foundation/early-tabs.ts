// A built main document holds, beside its first screen, a copy of how each other tab's screen
// first looks (a <template data-early-tab="screen id">, rendered when the client is built). Until
// the app has taken the page over, a tap on a tab shows that copy at once instead of being lost;
// the app then replays the last such tap through its own tab bar, so that the tab's operation
// runs, and the copy goes as soon as the app has drawn the screen itself. Apart from the tab bar,
// the page stays inert until the app takes over.
//
// This runs in the page's script, before the app's code has arrived: plain DOM, no framework.
// Whatever it changes in the app's markup is put back before the app takes that markup over.

/** The attribute of a tab button naming the screen it shows. */
export const TAB_SCREEN_ATTR = 'data-tab'
const COPY_ATTR = 'data-early-tab'
const LAYER_CLASS = 'early-tab-layer'
/** A copy the app has not replaced by then goes anyway: nothing stale may stay above the app. */
const RELEASE_AT_LATEST_MS = 5000

interface EarlyTabs {
  root: HTMLElement
  layer: HTMLElement
  /** The screen of the last tab tapped; null while none was. */
  tapped: string | null
  onClick(event: MouseEvent): void
  /** Puts the app's markup back as it was built. */
  restore(): void
}

let early: EarlyTabs | null = null

/** Sets attributes of the app's markup, keeping each one's built value for `restore`. */
function markupEditor() {
  const built = new Map<Element, Map<string, string | null>>()
  return {
    set(el: Element, name: string, value: string | null) {
      const kept = built.get(el) ?? new Map<string, string | null>()
      built.set(el, kept)
      if (!kept.has(name)) kept.set(name, el.getAttribute(name))
      if (value === null) el.removeAttribute(name)
      else el.setAttribute(name, value)
    },
    restore() {
      for (const [el, attrs] of built)
        for (const [name, value] of attrs) {
          if (value === null) el.removeAttribute(name)
          else el.setAttribute(name, value)
        }
      built.clear()
    },
  }
}

const inertBesideTabBar = (container: Element, set: (el: Element) => void) => {
  for (const el of container.children) if (el.getAttribute('role') !== 'tablist') set(el)
}

/**
 * Lets the tabs of a built page answer before its app runs. A page without copies (one without
 * tabs, or the dev server's empty page) is left as it is.
 */
export function answerTabsEarly(doc: Document = document): void {
  const root = doc.getElementById('app')
  const bar = root?.querySelector(':scope > [role="tablist"]')
  const copies = new Map([...doc.querySelectorAll<HTMLTemplateElement>(`template[${COPY_ATTR}]`)].map((t) => [t.getAttribute(COPY_ATTR), t]))
  if (!root?.hasAttribute('inert') || !bar || copies.size === 0) return
  const tabs = [...bar.querySelectorAll(`[role="tab"][${TAB_SCREEN_ATTR}]`)]
  const firstScreens = new Map([...root.children].filter((el) => el.hasAttribute('data-screen')).map((el) => [el, el.getAttribute('style')]))
  const markup = markupEditor()
  const layer = doc.createElement('div')
  layer.className = LAYER_CLASS
  doc.body.append(layer)

  const state: EarlyTabs = {
    root,
    layer,
    tapped: null,
    onClick(event) {
      const tab = event.target instanceof Element ? event.target.closest(`[${TAB_SCREEN_ATTR}]`) : null
      if (!tab || !tabs.includes(tab)) return
      const screen = tab.getAttribute(TAB_SCREEN_ATTR)
      state.tapped = screen
      for (const t of tabs) markup.set(t, 'aria-selected', String(t === tab))
      const copy = copies.get(screen)
      // The first screen's tab shows the page's own screen again.
      for (const [el, style] of firstScreens) markup.set(el, 'style', copy ? 'display: none' : style)
      if (!copy) return layer.replaceChildren()
      layer.replaceChildren(copy.content.cloneNode(true))
      inertBesideTabBar(layer, (el) => el.setAttribute('inert', ''))
    },
    restore: () => markup.restore(),
  }
  // The whole markup is inert and marked disabled; now only what is beside the tab bar is.
  inertBesideTabBar(root, (el) => markup.set(el, 'inert', ''))
  markup.set(root, 'inert', null)
  markup.set(root, 'aria-disabled', null)
  doc.addEventListener('click', state.onClick)
  early = state
}

/**
 * Called as the app takes the page over: taps are no longer answered here and the markup is as
 * built again. The returned function, run once the app is up, replays the last tap on the app's
 * own tab and removes the copy as soon as the app has drawn that screen.
 */
export function takeOverEarlyTabs(doc: Document = document): () => void {
  const state = early
  early = null
  if (!state) return () => {}
  doc.removeEventListener('click', state.onClick)
  state.restore()
  return () => {
    const screen = state.tapped
    const tab = [...state.root.querySelectorAll<HTMLElement>(`[role="tab"][${TAB_SCREEN_ATTR}]`)].find((t) => t.getAttribute(TAB_SCREEN_ATTR) === screen)
    tab?.click()
    releaseWhenDrawn(state, screen, doc)
  }
}

function releaseWhenDrawn({ root, layer }: EarlyTabs, screen: string | null, doc: Document): void {
  const win = doc.defaultView ?? window
  const drawn = () => {
    const view = [...root.querySelectorAll<HTMLElement>('[data-screen]')].find((s) => s.dataset.screen === screen)
    return screen === null || (view !== undefined && view.style.display !== 'none')
  }
  // The app's screen replaces the copy in the same task that draws it, so that the page never
  // holds both, nor neither.
  const observer = new MutationObserver(() => drawn() && release())
  const timer = win.setTimeout(() => release(), RELEASE_AT_LATEST_MS)
  const release = () => {
    observer.disconnect()
    win.clearTimeout(timer)
    layer.remove()
  }
  if (drawn()) return release()
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
}
