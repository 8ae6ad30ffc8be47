import { inject } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { Device } from './device/index.ts'
import { createDocumentApp, createDocumentContext, type DocumentSpec } from './document.ts'
import type { ScreenId } from './screens.ts'
import { memoryStore } from './stored.ts'
import { isLazy } from './ui/lazy.ts'
import ScreenHost from './ui/ScreenHost.vue'
import { tabsKey } from './ui/TabBar.vue'

/** Nothing of the device exists while the client is built; nothing on a first screen uses it. */
function buildTimeDevice(): Device {
  const absent = () => Promise.reject(new Error('no device while the client is built'))
  return {
    platformName: () => 'web',
    ready: () => Promise.resolve(),
    statusBar: { setBackgroundColor: absent, show: absent },
    store: memoryStore(),
    credentials: { get: absent, set: absent },
    camera: { getPicture: absent },
    opener: { open: absent, sizeOf: absent, kept: { list: absent, remove: absent } },
    cache: { clear: absent },
    network: { online: () => true, mobile: () => false, onChange: () => {} },
    app: { onBackButton: () => {}, onForeground: () => {}, minimise: absent },
    cookieAddress: (address) => address,
    installPackage: () => {},
  }
}

/**
 * A document's first screen as markup, rendered when the client is built. Nothing is stored yet
 * and no entry hook runs: the markup is what every visit draws before its first answer.
 */
export async function prerenderFirstScreen(spec: DocumentSpec): Promise<string> {
  const ctx = await createDocumentContext(spec, buildTimeDevice())
  return renderToString(createDocumentApp(spec, ctx, true))
}

/**
 * How the screen of each tab other than the first screen's first looks: the page shows that copy
 * when its tab is tapped before the app has taken over. Only a screen whose code comes with the
 * document has one: the page has the styles of no other.
 */
export async function prerenderTabCopies(spec: DocumentSpec): Promise<Array<{ screen: ScreenId; markup: string }>> {
  const ctx = await createDocumentContext(spec, buildTimeDevice())
  const tabs = createDocumentApp(spec, ctx, true).runWithContext(() => inject(tabsKey, []))
  const copies = []
  for (const { screen } of tabs) {
    const view = ctx.router.screen(screen)
    if (screen === spec.first || !view || isLazy(view.component)) continue
    const opened = { ...spec, first: screen, shell: ScreenHost }
    copies.push({ screen, markup: await renderToString(createDocumentApp(opened, await createDocumentContext(opened, buildTimeDevice()), true)) })
  }
  return copies
}
