import type { Context } from './context.ts'
import { selectDevice } from './device/index.ts'
import { composeDocument, createDocumentApp, isMain, shellOf, type DocumentDefinition } from './document.ts'
import { takeOverEarlyTabs } from './early-tabs.ts'
import { createFaultReporter } from './faults.ts'
import { builtWithFirstScreen, DOCUMENT_READY } from './first-frame.ts'
import { nextTask, whenIdle } from './idle.ts'
import { keepAppForOffline } from './offline.ts'
import { keepPlaceForReload, placeAfterReload, takeReturn } from './return-to.ts'
import { startStatusBarKeeper } from './statusbar.ts'
import { adoptUnowned, ownerOf } from './stored.ts'
import { prefetch } from './ui/lazy.ts'

/**
 * A document's start, phase by phase. Each phase in the page after the first frame is a task of
 * its own, so that none holds the page long enough to delay a tap or a frame much.
 *
 * - `built`: when the client is built, the document is composed and its first screen (and, in the
 *   main page, a copy of each tab screen that comes with it) rendered into its page, inert
 *   (foundation/prerender.ts, build/prerender.ts).
 * - `early`: while the page is parsed, before its first frame, the main page's classic script lets
 *   the tab bar answer: a tap shows the tab's copy, or marks the tab (early-tabs.ts).
 * - `firstFrame`: once that screen is on view, the page's script imports the app (first-frame.ts).
 * - `compose`: the device, the stored values read once, the context and the features, none of
 *   them built yet (document.ts, features.ts).
 * - `build`: the Vue app on them, with the fault reporter.
 * - `takeOver`: taps are held, the markup is as built again, and the app takes it over; the
 *   features the first screen draws are built as its views set up.
 * - `enter`: the page takes taps, the router enters the first screen (its entry hooks run and send
 *   their calls), a held tap is replayed. The dialogs are drawn from the task after this one
 *   (DialogHost.vue).
 * - `idle`: the other tabs' code and the dialog boxes load, the layers above the screens
 *   (MainShell.vue) are set up (each one's code loads when it first draws something); the main
 *   page is kept for use offline.
 */
export const START_PHASES = ['built', 'early', 'firstFrame', 'compose', 'build', 'takeOver', 'enter', 'idle'] as const
export type StartPhase = (typeof START_PHASES)[number]

/** Marked once the page has gone through the phase (`start:compose`, ...). */
const mark = (phase: StartPhase) => performance.mark(`start:${phase}`)

/** Starts one document in its page, from `compose` on. */
export async function startDocument(doc: DocumentDefinition): Promise<Context> {
  // compose
  const { device, load } = await selectDevice()
  if (isMain(doc)) await adoptUnowned(device.store, ownerOf(load), doc.features.flatMap((f) => f.stored ?? []))
  const composed = composeDocument(doc, device, load)
  const { ctx, features } = composed
  if (isMain(doc)) startStatusBarKeeper(device, ctx.clock)
  device.app.onBackButton(() => ctx.back.press())
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && ctx.back.closeBox()) event.preventDefault()
  })
  mark('compose')

  // build
  const root = document.getElementById('app')!
  const app = createDocumentApp(composed, shellOf(doc), builtWithFirstScreen(root))
  const reportFault = createFaultReporter(ctx.dialogs, () => ctx.service.unreachable())
  app.config.errorHandler = (error) => reportFault(error)
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    reportFault(event.reason)
  })
  mark('build')
  await nextTask()

  // takeOver: no tap reaches the app half started.
  const replayEarlyTap = takeOverEarlyTabs()
  app.mount(root)
  mark('takeOver')
  await nextTask()

  // enter. The attribute itself: an engine without `inert` (before Chromium 102) has no such property.
  root.removeAttribute('inert')
  root.removeAttribute('aria-disabled')
  performance.mark(DOCUMENT_READY)
  ctx.router.start()
  replayEarlyTap()
  // Back from an automatic sign-in after the session was lost: where the user was, over home.
  // Reloaded: where the learner was, when that screen shows what it shows by itself.
  const back = isMain(doc) ? (takeReturn() ?? placeAfterReload()) : null
  if (back && ctx.router.has(back)) ctx.router.show(back)
  if (isMain(doc)) {
    const keepPlace = () => keepPlaceForReload([...ctx.router.history, ctx.router.current], ctx.returnPlace)
    // Noted once the showing's entry hooks have run: a list declares there that it loads by itself.
    ctx.router.subscribe(() => void Promise.resolve().then(keepPlace))
  }
  mark('enter')

  // idle: the other tabs' screens load ahead of their first tap.
  whenIdle(() => {
    for (const { screen } of features.tabs) {
      const view = ctx.router.screen(screen)
      if (screen !== ctx.router.current && view) prefetch(view.component)
    }
    if (isMain(doc)) keepAppForOffline()
    mark('idle')
  })
  return ctx
}
