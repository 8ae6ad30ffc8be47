import path from 'node:path'
import { createServer, type Plugin, type ViteDevServer } from 'vite'

/** What one document entry exports for its first screen to be rendered ahead of time. */
type PrerenderModule = typeof import('../src/foundation/prerender.ts')
interface DocumentModule {
  definition: Parameters<PrerenderModule['prerenderFirstScreen']>[0]
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Renders each document's first screen into its page when the client is built, so that the
 * page draws that screen as soon as its styles are in, instead of after all its script has run.
 * The app takes the markup over when it mounts.
 */
export function prerenderFirstScreens(configFile: string): Plugin {
  let server: Promise<ViteDevServer> | undefined
  const close = async () => {
    const open = server
    server = undefined
    await (await open)?.close()
  }
  return {
    name: 'prerender-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const name = path.basename(ctx.filename, '.html')
        server ??= createServer({
          configFile,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, watch: null, ws: false },
          // The one-file build of the component library: the per-component modules would each be
          // transformed for every document.
          resolve: { alias: [{ find: /^vant$/, replacement: 'vant/lib/vant.es.js' }] },
          ssr: { noExternal: [/vant/] },
        })
        const ssr = await server
        // Each document renders on freshly evaluated modules, so that module state (such as
        // generated ids) starts afresh, exactly as it does in the page.
        ssr.moduleGraph.invalidateAll()
        const entry = (await ssr.ssrLoadModule(`/src/documents/${name}.ts`)) as DocumentModule
        const { prerenderFirstScreen, prerenderTabCopies } = (await ssr.ssrLoadModule('/src/foundation/prerender.ts')) as PrerenderModule
        const first = await prerenderFirstScreen(entry.definition)
        const copies = (await prerenderTabCopies(entry.definition)).map(
          (c) => `<template data-early-tab="${c.screen}">${c.markup}</template>`,
        )
        // The app's markup is inert and marked disabled until the app takes it over: a tap or a
        // typed letter before then would be lost, and the form would be sent by the browser itself.
        // The tabs' copies follow, each in a template that the page shows only when its tab is
        // tapped before the app runs.
        let markup = `<div id="app" inert aria-disabled="true">${first}</div>${copies.join('')}`
        // Pictures are addressed as the build names them.
        for (const file of Object.values(ctx.bundle ?? {})) {
          if (file.type !== 'asset') continue
          for (const original of file.originalFileNames) {
            markup = markup.replaceAll(new RegExp(`(?<=["'(])/${escapeRegExp(original)}(?=["')])`, 'g'), `./${file.fileName}`)
          }
        }
        const unresolved = markup.match(/(?<=["'(])\/src\/[^"')]+/)
        if (unresolved) throw new Error(`${name}.html: ${unresolved[0]} has no built file`)
        return html.replace('<div id="app"></div>', markup)
      },
    },
    buildEnd: (error) => (error ? close() : undefined),
    closeBundle: close,
  }
}
