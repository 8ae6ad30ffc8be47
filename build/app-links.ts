import type { HtmlTagDescriptor, Plugin } from 'vite'

// The app's script and styles as a built page names them: the page's own script only waits for the
// first frame and then imports the app, so the page links the app's first-screen chunks ahead
// (their styles as the page's styles, their script preloaded), and those chunks are compiled while
// they stream in.

export type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>
export type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** What a page's script imports once its first frame is drawn: the app, as far as its first screen needs. */
export function appChunks(bundle: Bundle, entry: Chunk): Chunk[] {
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

const link = (rel: string, file: string): HtmlTagDescriptor => ({
  tag: 'link',
  attrs: { rel, crossorigin: true, href: `./${file}` },
  injectTo: 'head',
})

/** The links of each page, and the compile hint of the chunks they name. */
export function appLinksAndHint(): Plugin {
  return {
    name: 'app-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle && ctx.chunk ? appLinks(ctx.bundle, ctx.chunk) : []),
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
  }
}
