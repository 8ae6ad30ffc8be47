// What runs when the client is built: each document is composed from the same descriptors as in
// the page, on a device that has nothing (every service refuses, nothing is stored), and its
// first screen is rendered to markup. The router is not started, so no entry hook runs and nothing
// is sent; the features whose views are drawn are built (their state is what the markup shows),
// no other. The main document also gets a copy of each tab screen whose code comes with it.
import { renderToString } from 'vue/server-renderer'
import { emptyDevice } from './device/empty.ts'
import type { Device } from './device/types.ts'
import { composeDocument, createDocumentApp, shellOf, type DocumentDefinition } from './document.ts'
import type { ScreenId } from './screens.ts'
import { isLazy } from './ui/lazy.ts'
import ScreenHost from './ui/ScreenHost.vue'

/**
 * No device exists while the client is built, and nothing on a first screen uses one (no entry
 * hook runs). The browser's own device cannot stand in: creating it starts work on browser
 * objects, and its services would try to do what they are asked.
 */
export const buildTimeDevice = (): Device => emptyDevice('no device while the client is built')

/** Nothing is stored while the client is built: every visit draws this before its first answer. */
const NOTHING_STORED = { istea: 1, z_userid: null }

/** A document's first screen as markup, rendered when the client is built. */
export async function prerenderFirstScreen(doc: DocumentDefinition): Promise<string> {
  return renderToString(createDocumentApp(composeDocument(doc, buildTimeDevice(), NOTHING_STORED), shellOf(doc), true))
}

/**
 * How the screen of each tab other than the first screen's first looks: the page shows that copy
 * when its tab is tapped before the app has taken over. Only a screen whose code comes with the
 * document has one: the page has the styles of no other.
 */
export async function prerenderTabCopies(doc: DocumentDefinition): Promise<Array<{ screen: ScreenId; markup: string }>> {
  const { ctx, features } = composeDocument(doc, buildTimeDevice(), NOTHING_STORED)
  const copies = []
  for (const { screen } of features.tabs) {
    const view = ctx.router.screen(screen)
    if (screen === ctx.router.current || !view || isLazy(view.component)) continue
    const opened = composeDocument(doc, buildTimeDevice(), NOTHING_STORED, screen)
    copies.push({ screen, markup: await renderToString(createDocumentApp(opened, ScreenHost, true)) })
  }
  return copies
}
