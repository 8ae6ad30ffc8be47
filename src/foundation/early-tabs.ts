// A built main document holds, beside its first screen, a copy of how other tabs' screens first
// look (a <template data-early-tab="screen id">, rendered when the client is built, for each screen
// whose code and styles come with the document). Until the app has taken the page over, a tap on
// a tab shows that copy at once, or only marks the tab where there is none, instead of being lost;
// the app then replays the last such tap through its own tab bar, so that the tab's operation
// runs, and the copy goes as soon as the app has drawn the screen itself. Apart from the tab bar,
// the page stays inert until the app is up.
//
// This runs in a classic script of its own in the page's head (src/documents/index.early.ts), set
// up as soon as the tab bar is parsed, so that the tabs answer from the first frame on: plain DOM, no
// framework. That script and the app meet through one property of the window (`HANDOFF`). What it
// changes in the app's markup is put back before the app takes that markup over, except the inert
// marks, which are no part of it and stay until the app is up. Between the two, a tab tapped is
// held for the replay, not shown: the app's own tab bar is live by then, and the document starts
// its first screen only afterwards.
//
// It finds the tab bar as a direct child of #app (`[role="tablist"]`), as the main document's
// shell draws it: everything else in #app is made inert, the tab bar is not. A page whose tab bar
// is drawn elsewhere gets no early tabs (a test of the main document checks where it is).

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

/** Where the page's early script leaves its state for the app. */
const HANDOFF = '__earlyTabs'
type HandoffWindow = Window & { [HANDOFF]?: EarlyTabs }
const handoff = (doc: Document) => doc.defaultView as HandoffWindow | null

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
 * Lets the tabs of a built page answer before its app runs, once its tab bar has been parsed. The
 * tab buttons and the copies after the tab bar are looked up when a tab is tapped: they may come in
 * after it. A page without a tab bar or without copies (the dev server's empty page) is left as it is.
 */
export function answerTabsEarly(doc: Document = document): void {
  const root = doc.getElementById('app')
  const bar = root?.querySelector(':scope > [role="tablist"]')
  if (!root?.hasAttribute('inert') || !bar) return
  const copyOf = (screen: string | null) => doc.querySelector<HTMLTemplateElement>(`template[${COPY_ATTR}="${screen}"]`)
  const tabsNow = () => [...bar.querySelectorAll(`[role="tab"][${TAB_SCREEN_ATTR}]`)]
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
      for (const t of tabsNow()) markup.set(t, 'aria-selected', String(t === tab))
      const own = [...firstScreens.keys()].some((el) => el.getAttribute('data-screen') === screen)
      const copy = copyOf(screen)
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
    return tab && bar.contains(tab) ? tab : null
  }
  // The whole markup is inert and marked disabled; now only what is beside the tab bar is.
  inertBesideTabBar(root, (el) => inert.set(el, 'inert', ''))
  root.removeAttribute('inert')
  root.removeAttribute('aria-disabled')
  doc.addEventListener('click', state.onClick)
  const win = handoff(doc)
  if (win) win[HANDOFF] = state
}

/**
 * Answers the tabs as soon as the tab bar is parsed: the page's early script runs in its head,
 * before the markup, so that the tabs answer from the page's first frame on.
 */
export function answerTabsOnceParsed(doc: Document = document): void {
  const parsed = () => doc.querySelector('#app > [role="tablist"]') !== null
  if (parsed()) return answerTabsEarly(doc)
  const watch = new MutationObserver(() => {
    if (!parsed()) return
    watch.disconnect()
    answerTabsEarly(doc)
  })
  watch.observe(doc.documentElement, { childList: true, subtree: true })
  doc.addEventListener('DOMContentLoaded', () => watch.disconnect(), { once: true })
}

/**
 * Called just before the app takes the page over: taps are no longer answered but held, and the
 * markup is as built again. The returned function, run once the app is up, replays the last tap
 * on the app's own tab and removes the copy as soon as the app has drawn that screen.
 */
export function takeOverEarlyTabs(doc: Document = document): () => void {
  const win = handoff(doc)
  const state = win?.[HANDOFF]
  if (win) delete win[HANDOFF]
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
