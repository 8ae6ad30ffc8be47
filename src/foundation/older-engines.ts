import { DOCUMENT_READY } from './first-frame.ts'
import { ENGINE_TOO_OLD_PAGE } from './engine.ts'

// Each page runs this before any other script, the shell's bridge calls included, as a classic
// script in ES2015 syntax, which engines long older than the app's oldest still read (the build
// makes it one file with nothing imported):
// - it gives engines from Chromium 66 on the few built-ins that the app, its libraries and the
//   shell's bridge call and those engines lack;
// - on an engine older than that, or one that cannot read the app's script, it opens the page that
//   says the browser is too old, instead of leaving one that does nothing (or blames the network);
// - it marks an engine without flex `gap`, for the spacing the build writes for it.
// Exported for its tests only; the build makes it a file of its own.

type Definable = object & Record<string, unknown>

function define(target: object, name: string, value: unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value: value, writable: true, configurable: true })
}

export function addMissingBuiltIns(win: Window & typeof globalThis): void {
  define(win, 'globalThis', win)
  // Chromium 76.
  define(win.Promise, 'allSettled', function (items: Iterable<unknown>) {
    return win.Promise.all(
      win.Array.from(items, function (item) {
        return win.Promise.resolve(item).then(
          function (value) {
            return { status: 'fulfilled', value: value }
          },
          function (reason) {
            return { status: 'rejected', reason: reason }
          },
        )
      }),
    )
  })
  // Chromium 69.
  define(win.Array.prototype, 'flatMap', function (this: unknown[], map: (item: unknown, i: number, all: unknown[]) => unknown, self?: unknown) {
    return win.Array.prototype.concat.apply([], this.map(map, self))
  })
  // Chromium 73: the shell's bridge builds the native HTTP client's headers with it.
  define(win.Object, 'fromEntries', function (entries: Iterable<[PropertyKey, unknown]>) {
    const result: Definable = {}
    win.Array.from(entries, function (entry) {
      result[entry[0] as string] = entry[1]
    })
    return result
  })
  // Chromium 86.
  define(win.Element.prototype, 'replaceChildren', function (this: Element, ...nodes: Array<Node | string>) {
    while (this.lastChild) this.removeChild(this.lastChild)
    this.append(...nodes)
  })
}

/**
 * Module scripts arrived in Chromium 61, `String.prototype.trimStart` in 66: an engine with both
 * reads what the build writes for Chromium 66.
 */
export function engineIsSupported(win: Window): boolean {
  return 'noModule' in win.document.createElement('script') && typeof ''.trimStart === 'function'
}

/**
 * A script that cannot be parsed before the app has taken over is an engine too old for it: the
 * page's script (reported as the page's error) or the app's (rejected by its import, which the
 * page's script leaves unhandled for this). A syntax error later is the app's own fault.
 */
export function watchForUnreadableScript(win: Window & typeof globalThis, tooOld: () => void): void {
  function check(error: unknown) {
    const started = win.performance.getEntriesByName(DOCUMENT_READY).length > 0
    if (!started && error instanceof win.SyntaxError) tooOld()
  }
  win.addEventListener('error', function (event) {
    check(event.error)
  })
  win.addEventListener('unhandledrejection', function (event) {
    check(event.reason)
  })
}

/** Flex `gap` came in Chromium 84; without it the build's fallback spacing applies. */
export function markMissingFlexGap(doc: Document): void {
  const css = doc.defaultView && doc.defaultView.CSS
  // `inset` came later (87): an engine with it has flex gap too, and is spared the layout below.
  if (css && css.supports('inset', '0')) return
  const probe = doc.createElement('div')
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden'
  probe.appendChild(doc.createElement('div'))
  probe.appendChild(doc.createElement('div'))
  doc.body.appendChild(probe)
  const hasGap = probe.scrollHeight === 1
  doc.body.removeChild(probe)
  if (!hasGap) doc.documentElement.classList.add('no-flex-gap')
}

export function runOlderEngineSupport(win: Window & typeof globalThis): void {
  addMissingBuiltIns(win)
  // The page that says so, in place of this one (so that nothing of it can be used).
  const tooOld = () => win.location.replace(ENGINE_TOO_OLD_PAGE)
  if (!engineIsSupported(win)) return tooOld()
  watchForUnreadableScript(win, tooOld)
  markMissingFlexGap(win.document)
}
