import { createApp, createSSRApp, reactive, type App, type Component } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { createBackButton } from './back.ts'
import { systemClock } from './clock.ts'
import { contextKey, routerViewKey, type Context, type DocumentName, type RouterView, type ScreenView, type ScreenViews, screenEntries } from './context.ts'
import { createCurrentValues } from './current.ts'
import { selectDevice, type Device } from './device/index.ts'
import { createDialogs } from './dialogs.ts'
import { takeOverEarlyTabs } from './early-tabs.ts'
import { createFaultReporter } from './faults.ts'
import { nextTask } from './idle.ts'
import { builtWithFirstScreen, DOCUMENT_READY } from './first-frame.ts'
import { createRefresh } from './refresh.ts'
import { createRouter } from './router.ts'
import type { ScreenId } from './screens.ts'
import { createService } from './service.ts'
import { startStatusBarKeeper } from './statusbar.ts'
import { createStoredValues, readLoadValues } from './stored.ts'
import './ui/base.css'

export interface DocumentSpec {
  /** The screen the document opens on; its entry hooks run as soon as it is mounted. */
  first: ScreenId
  /** The device services (status bar) exist in the main document only. */
  deviceServices: boolean
  /** The root view: screens, tab bar, dialogs. */
  shell: Component
  /** Builds the features on the context, provides them and returns the screens they draw. */
  compose(ctx: Context, app: App): ScreenViews
}

export function openDocument(name: DocumentName): void {
  location.replace(`${name}.html`)
}

/** The context of one document: stored values read once, every shared mechanism created. */
export async function createDocumentContext(spec: DocumentSpec, device: Device): Promise<Context> {
  const clock = systemClock
  const stored = createStoredValues(device.store)
  const dialogs = createDialogs(clock)
  const router = createRouter<ScreenView, ScreenId>(spec.first)
  return {
    service: createService({ dialogs, openDocument }),
    dialogs,
    router,
    back: createBackButton({ dialogs, current: () => router.current, leaveApp: () => void device.app.minimise() }),
    refresh: createRefresh<ScreenId>(clock),
    current: createCurrentValues(),
    stored,
    credentials: device.credentials,
    device,
    clock,
    load: await readLoadValues(stored),
    openDocument,
  }
}

/**
 * The document's app with its features composed and its first screen in place. The same app is
 * rendered to markup when the client is built (`takeOver`), so that the page shows its first
 * screen before any script has run; in the page it then takes that markup over.
 */
export function createDocumentApp(spec: DocumentSpec, ctx: Context, takeOver: boolean): App {
  Locale.use('zh-CN', zhCN)
  const { router } = ctx
  // The first screen is drawn with the shell in one pass; the router's start then only runs its
  // entry hooks, and the screen list is replaced only when it really changes.
  const view = reactive<RouterView>({ current: router.current, initialised: [spec.first] })
  const app = (takeOver ? createSSRApp : createApp)(spec.shell)
  app.provide(contextKey, ctx)
  app.provide(routerViewKey, view)
  for (const [id, component] of screenEntries(spec.compose(ctx, app))) router.add(id, { component })
  router.subscribe(() => {
    view.current = router.current
    const initialised = router.initialised()
    if (initialised.join('\n') !== view.initialised.join('\n')) view.initialised = initialised
  })
  return app
}

/** Boots one document in the page: context built, app mounted, first screen entered. */
export async function bootDocument(spec: DocumentSpec): Promise<Context> {
  const device = await selectDevice()
  const ctx = await createDocumentContext(spec, device)
  if (spec.deviceServices) startStatusBarKeeper(device, ctx.clock)
  device.app.onBackButton(() => ctx.back.press())
  const root = document.getElementById('app')!
  const app = createDocumentApp(spec, ctx, builtWithFirstScreen(root))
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
  root.inert = false
  root.removeAttribute('aria-disabled')
  performance.mark(DOCUMENT_READY)
  ctx.router.start()
  replayEarlyTap()
  return ctx
}
