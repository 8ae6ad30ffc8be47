import { createApp, createSSRApp, reactive, type App, type Component } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { systemClock } from './clock.ts'
import { contextKey, featuresKey, routerViewKey, type Context, type DocumentName, type RouterView } from './context.ts'
import type { Device } from './device/types.ts'
import { composeFeatures, createContext, firstScreen, type ComposedFeatures, type FeatureDescriptor } from './features.ts'
import MainShell, { overlaysKey } from './ui/MainShell.vue'
import SingleScreenShell from './ui/SingleScreenShell.vue'
import { tabsKey } from './ui/TabBar.vue'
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
export const isMain = (doc: DocumentDefinition): boolean => doc.name === 'index'

/** A document's context and features, on a device: in the page, when the client is built, and in tests alike. */
export interface ComposedDocument {
  ctx: Context
  features: ComposedFeatures
}

/** Composes a document on a device; `first` opens it on another of its screens (a tab's copy). */
export function composeDocument(doc: DocumentDefinition, device: Device, load: Context['load'], first = firstScreen(doc.features)): ComposedDocument {
  const openDocument = (name: DocumentName) => device.app.openPage(`${name}.html`)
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
