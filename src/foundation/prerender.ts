import { renderToString } from 'vue/server-renderer'
import type { Device } from './device/index.ts'
import { createDocumentApp, createDocumentContext, type DocumentSpec } from './document.ts'
import { memoryStore } from './stored.ts'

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
    opener: { open: absent },
    cache: { clear: absent },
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
