import { createApp, createSSRApp, reactive, type App, type Component } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { systemClock } from './clock.ts'
import { contextKey, featuresKey, routerViewKey, type Context, type DocumentName, type RouterView } from './context.ts'
import { selectDevice, type Device } from './device/index.ts'
import { takeOverEarlyTabs } from './early-tabs.ts'
import { createFaultReporter } from './faults.ts'
import { takeReturn } from './return-to.ts'
import { composeFeatures, createContext, firstScreen, type ComposedFeatures, type FeatureDescriptor } from './features.ts'
import { nextTask, whenIdle } from './idle.ts'
import { builtWithFirstScreen, DOCUMENT_READY } from './first-frame.ts'
import { startStatusBarKeeper } from './statusbar.ts'
import { createStoredValues, readLoadValues } from './stored.ts'
import MainShell, { overlaysKey } from './ui/MainShell.vue'
import SingleScreenShell from './ui/SingleScreenShell.vue'
import { tabsKey } from './ui/TabBar.vue'
import { prefetch } from './ui/lazy.ts'
import './ui/base.css'

/** A document: its name and the features it lists, the first of which it opens on. */
export interface DocumentDefinition {
  name: DocumentName
  features: readonly FeatureDescriptor[]
}

export const defineDocument = (doc: DocumentDefinition): DocumentDefinition => doc

/**
 * The main document is the signed-in app: its tab bar, the features' layers and the device
 * services (status bar) are its own. The others show one screen with its dialogs.
 */
const isMain = (doc: DocumentDefinition) => doc.name === 'index'

export function openDocument(name: DocumentName): void {
  location.replace(`${name}.html`)
}

/** A document's context and features, on a device: in the page, when the client is built, and in tests alike. */
export interface ComposedDocument {
  ctx: Context
  features: ComposedFeatures
}

/** Composes a document on a device; `first` opens it on another of its screens (a tab's copy). */
export function composeDocument(doc: DocumentDefinition, device: Device, load: Context['load'], first = firstScreen(doc.features)): ComposedDocument {
  const ctx = createContext({ first, device, clock: systemClock, load, openDocument }, doc.features)
  return { ctx, features: composeFeatures(ctx, doc.features) }
}

/**
 * The document's app on its composed features, with its first screen in place. The same app is
 * rendered to markup when the client is built (`takeOver`), so that the page shows its first
 * screen before any script has run; in the page it then takes that markup over.
 */
export function createDocumentApp({ ctx, features }: ComposedDocument, shell: Component, takeOver: boolean): App {
  Locale.use('zh-CN', zhCN)
  const { router } = ctx
  // The first screen is drawn with the shell in one pass; the router's start then only runs its
  // entry hooks, and the screen list is replaced only when it really changes.
  const view = reactive<RouterView>({ current: router.current, initialised: [router.current] })
  const app = (takeOver ? createSSRApp : createApp)(shell)
  app.provide(contextKey, ctx)
  app.provide(routerViewKey, view)
  app.provide(featuresKey, features.use)
  app.provide(tabsKey, features.tabs)
  app.provide(overlaysKey, features.overlays)
  router.subscribe(() => {
    view.current = router.current
    const initialised = router.initialised()
    if (initialised.join('\n') !== view.initialised.join('\n')) view.initialised = initialised
  })
  return app
}

export const shellOf = (doc: DocumentDefinition): Component => (isMain(doc) ? MainShell : SingleScreenShell)

/** Boots one document in the page: context built, app mounted, first screen entered. */
export async function bootDocument(doc: DocumentDefinition): Promise<Context> {
  const device = await selectDevice()
  const composed = composeDocument(doc, device, await readLoadValues(createStoredValues(device.store)))
  const { ctx, features } = composed
  if (isMain(doc)) startStatusBarKeeper(device, ctx.clock)
  device.app.onBackButton(() => ctx.back.press())
  const root = document.getElementById('app')!
  const app = createDocumentApp(composed, shellOf(doc), builtWithFirstScreen(root))
  const reportFault = createFaultReporter(ctx.dialogs, () => ctx.service.unreachable())
  app.config.errorHandler = (error) => reportFault(error)
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    reportFault(event.reason)
  })
  // Building the app, taking the page over and entering the first screen are each a task of
  // their own: none holds the page long enough to delay a tap or a frame much. The page takes
  // taps only in the task that enters the first screen, so no tap reaches it half started.
  await nextTask()
  const replayEarlyTap = takeOverEarlyTabs()
  app.mount(root)
  await nextTask()
  // The attribute itself: an engine without `inert` (before Chromium 102) has no such property.
  root.removeAttribute('inert')
  root.removeAttribute('aria-disabled')
  performance.mark(DOCUMENT_READY)
  ctx.router.start()
  replayEarlyTap()
  // Back from an automatic sign-in after the session was lost: where the user was, over home.
  const back = isMain(doc) ? takeReturn() : null
  if (back && ctx.router.has(back)) ctx.router.show(back)
  // Once the first screen is up and the browser is idle, the other tabs' screens load ahead of
  // their first tap.
  whenIdle(() => {
    for (const { screen } of features.tabs) {
      const view = ctx.router.screen(screen)
      if (screen !== ctx.router.current && view) prefetch(view.component)
    }
  })
  return ctx
}
