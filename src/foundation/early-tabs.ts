// A built main document holds, beside its first screen, a copy of how other tabs' screens first
// look (a <template data-early-tab="screen id">, rendered when the client is built, for each screen
// whose code and styles come with the document). Until the app has taken the page over, a tap on
// a tab shows that copy at once, or only marks the tab where there is none, instead of being lost;
// the app then replays the last such tap through its own tab bar, so that the tab's operation
// runs, and the copy goes as soon as the app has drawn the screen itself. Apart from the tab bar,
// the page stays inert until the app is up.
//
// This runs in the page's script, before the app's code has arrived: plain DOM, no framework.
// What it changes in the app's markup is put back before the app takes that markup over, except
// the inert marks, which are no part of it and stay until the app is up. Between the two, a tab
// tapped is held for the replay, not shown: the app's own tab bar is live by then, and the
// document starts its first screen only afterwards.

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
  /** Answers taps while the app's code loads. */
  onClick(event: MouseEvent): void
  /** Holds taps while the app takes the page over. */
  onHeldClick(event: MouseEvent): void
  /** Puts the app's markup back as it was built; the inert marks stay. */
  restoreMarkup(): void
  /** Clears the inert marks. */
  restoreInert(): void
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
  const inert = markupEditor()
  const layer = doc.createElement('div')
  layer.className = LAYER_CLASS
  doc.body.append(layer)

  const state: EarlyTabs = {
    root,
    layer,
    tapped: null,
    onClick(event) {
      const tab = tappedTab(event)
      if (!tab) return
      const screen = tab.getAttribute(TAB_SCREEN_ATTR)
      state.tapped = screen
      for (const t of tabs) markup.set(t, 'aria-selected', String(t === tab))
      const own = [...firstScreens.keys()].some((el) => el.getAttribute('data-screen') === screen)
      const copy = copies.get(screen)
      // A tab with neither its own screen nor a copy is marked, and its screen comes with the app.
      if (!own && !copy) return
      for (const [el, style] of firstScreens) markup.set(el, 'style', own ? style : 'display: none')
      if (!copy) return layer.replaceChildren()
      layer.replaceChildren(copy.content.cloneNode(true))
      inertBesideTabBar(layer, (el) => el.setAttribute('inert', ''))
    },
    onHeldClick(event) {
      event.preventDefault()
      event.stopImmediatePropagation()
      const tab = tappedTab(event)
      if (tab) state.tapped = tab.getAttribute(TAB_SCREEN_ATTR)
    },
    restoreMarkup: () => markup.restore(),
    restoreInert: () => inert.restore(),
  }
  const tappedTab = (event: MouseEvent) => {
    const tab = event.target instanceof Element ? event.target.closest(`[${TAB_SCREEN_ATTR}]`) : null
    return tab && tabs.includes(tab) ? tab : null
  }
  // The whole markup is inert and marked disabled; now only what is beside the tab bar is.
  inertBesideTabBar(root, (el) => inert.set(el, 'inert', ''))
  root.removeAttribute('inert')
  root.removeAttribute('aria-disabled')
  doc.addEventListener('click', state.onClick)
  early = state
}

/**
 * Called just before the app takes the page over: taps are no longer answered but held, and the
 * markup is as built again. The returned function, run once the app is up, replays the last tap
 * on the app's own tab and removes the copy as soon as the app has drawn that screen.
 */
export function takeOverEarlyTabs(doc: Document = document): () => void {
  const state = early
  early = null
  if (!state) return () => {}
  doc.removeEventListener('click', state.onClick)
  // Held before any listener of the app's own sees the tap.
  doc.addEventListener('click', state.onHeldClick, { capture: true })
  state.restoreMarkup()
  return () => {
    doc.removeEventListener('click', state.onHeldClick, { capture: true })
    state.restoreInert()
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
