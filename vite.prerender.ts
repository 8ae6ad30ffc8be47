import path from 'node:path'
import { createServer, type HtmlTagDescriptor, type Plugin, type ViteDevServer } from 'vite'

/** What one document entry exports for its first screen to be rendered ahead of time. */
type PrerenderModule = typeof import('./src/foundation/prerender.ts')
interface DocumentModule {
  definition: Parameters<PrerenderModule['prerenderFirstScreen']>[0]
}

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** What a page's script imports once its first frame is drawn: the app, as far as its first screen needs. */
function appChunks(bundle: Bundle, entry: Chunk): Chunk[] {
  const chunks: Chunk[] = []
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (chunk?.type !== 'chunk' || chunks.includes(chunk) || entry.imports.includes(fileName)) return
    // Imports first, so that styles cascade in the order the app itself would apply them.
    chunk.imports.forEach(visit)
    chunks.push(chunk)
  }
  entry.dynamicImports.forEach(visit)
  return chunks
}

/**
 * The page's script only waits for the first frame and then imports the app; the app's script is
 * fetched meanwhile, and its styles are the page's styles, since the markup needs them to be drawn.
 */
function appLinks(bundle: Bundle, entry: Chunk): HtmlTagDescriptor[] {
  const chunks = appChunks(bundle, entry)
  const styles = new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  return [...[...styles].map((href) => link('stylesheet', href)), ...chunks.map((c) => link('modulepreload', c.fileName))]
}

/**
 * The engine compiles a function when it is first called, on the page's one thread. Taking the
 * first screen over calls hundreds of functions for the first time, and compiling them was most
 * of that work; a script that begins with this comment is compiled whole while it streams in, on
 * another thread. Only the app's first-screen code carries it: the rest may never run.
 */
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const link = (rel: string, file: string): HtmlTagDescriptor => ({
  tag: 'link',
  attrs: { rel, crossorigin: true, href: `./${file}` },
  injectTo: 'head',
})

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
        return {
          html: html.replace('<div id="app"></div>', markup),
          tags: ctx.bundle && ctx.chunk ? appLinks(ctx.bundle, ctx.chunk) : [],
        }
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const pages = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk' && c.isEntry)
        for (const chunk of new Set(pages.flatMap((page) => appChunks(bundle, page)))) {
          if (!chunk.code.startsWith(COMPILE_WHOLE)) chunk.code = COMPILE_WHOLE + chunk.code
        }
      },
    },
    buildEnd: (error) => (error ? close() : undefined),
    closeBundle: close,
  }
}
