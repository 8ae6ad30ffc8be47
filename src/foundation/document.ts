import { createApp, reactive, type App, type Component } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { systemClock } from './clock.ts'
import { contextKey, routerViewKey, type Context, type DocumentName, type RouterView, type ScreenView } from './context.ts'
import { browserCredentialStore } from './credentials.ts'
import { createCurrentValues } from './current.ts'
import { selectDevice } from './device/index.ts'
import { createDialogs } from './dialogs.ts'
import { createRefresh } from './refresh.ts'
import { createRouter } from './router.ts'
import { createService } from './service.ts'
import { startStatusBarKeeper } from './statusbar.ts'
import { createStoredValues, readLoadValues } from './stored.ts'
import './ui/base.css'

export interface DocumentSpec {
  /** The screen the document opens on; its entry hooks run as soon as it is mounted. */
  first: string
  /** The device services (status bar) exist in the main document only. */
  deviceServices: boolean
  /** The root view: screens, tab bar, dialogs. */
  shell: Component
  /** Builds the features on the context, provides them and returns the screens they draw. */
  compose(ctx: Context, app: App): Record<string, Component>
}

export function openDocument(name: DocumentName): void {
  location.replace(`${name}.html`)
}

/** Boots one document: stored values read once, context built, app mounted, first screen entered. */
export async function bootDocument(spec: DocumentSpec): Promise<Context> {
  Locale.use('zh-CN', zhCN)
  const clock = systemClock
  const device = await selectDevice()
  const stored = createStoredValues(device.store)
  const load = await readLoadValues(stored)
  if (spec.deviceServices) startStatusBarKeeper(device, clock)

  const dialogs = createDialogs(clock)
  const router = createRouter<ScreenView>(spec.first)
  const ctx: Context = {
    service: createService({ dialogs, openDocument }),
    dialogs,
    router,
    refresh: createRefresh(clock),
    current: createCurrentValues(),
    stored,
    credentials: browserCredentialStore(device.store),
    device,
    clock,
    load,
    openDocument,
  }

  // The first screen is drawn with the shell in one pass; the router's start then only runs its
  // entry hooks, and the screen list is replaced only when it really changes.
  const view = reactive<RouterView>({ current: router.current, initialised: [spec.first] })
  const app = createApp(spec.shell)
  app.provide(contextKey, ctx)
  app.provide(routerViewKey, view)
  for (const [id, component] of Object.entries(spec.compose(ctx, app))) router.add(id, { component })
  router.subscribe(() => {
    view.current = router.current
    const initialised = router.initialised()
    if (initialised.join('\n') !== view.initialised.join('\n')) view.initialised = initialised
  })
  app.mount('#app')
  router.start()
  return ctx
}
