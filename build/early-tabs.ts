import path from 'node:path'
import type { Plugin } from 'vite'
import { buildClassicScript, hashedAssetName } from './older-engines.ts'

const EARLY_SCRIPT = path.resolve(import.meta.dirname, '../src/documents/index.early.ts')

/**
 * The script that lets a built page's tabs answer before its app runs (src/foundation/early-tabs.ts),
 * as one classic script in the page's head: the parser runs it before it reaches the markup, and it
 * sets the tabs up as soon as the tab bar is parsed, before the page is first drawn, where a module
 * script would wait until the whole page is parsed and drawn. Only a page that holds tab copies
 * gets it.
 */
export function earlyTabsScript(target: string): Plugin {
  let fileName = ''
  return {
    name: 'early-tabs-script',
    apply: 'build',
    async buildStart() {
      const code = await buildClassicScript(EARLY_SCRIPT, target)
      fileName = hashedAssetName('early-tabs', code)
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (html.includes('<template data-early-tab=') ? [{ tag: 'script', attrs: { src: `./${fileName}` }, injectTo: 'head' }] : []),
    },
  }
}
