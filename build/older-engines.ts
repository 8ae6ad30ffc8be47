import crypto from 'node:crypto'
import path from 'node:path'
import { rolldown } from 'rolldown'
import type { AtRule, ChildNode, Declaration, Plugin as PostcssPlugin, Rule } from 'postcss'
import type { Plugin } from 'vite'
import { ENGINE_TOO_OLD_PAGE } from '../src/foundation/engine.ts'
import { ENGINE_TOO_OLD } from '../src/foundation/texts.ts'

const SUPPORT_SCRIPT = path.resolve(import.meta.dirname, '../src/documents/older-engines.page.ts')

/**
 * The older-engine script as the page loads it: one classic script in the syntax of Chromium 58
 * (ES2015, what Android 8.0's own WebView reads), so that an engine older than the app's still
 * runs it and can say so.
 */
export const buildOlderEngineScript = (): Promise<string> => buildClassicScript(SUPPORT_SCRIPT, 'es2015')

/** One module and what it imports as one classic script (an IIFE, nothing imported), minified. */
export async function buildClassicScript(input: string, target: string): Promise<string> {
  const bundle = await rolldown({ input, platform: 'browser', transform: { target } })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    return output[0].code
  } finally {
    await bundle.close()
  }
}

/** A build file's name with the hash of its content, so that it is cached like the app's own files. */
export const hashedAssetName = (stem: string, code: string): string =>
  `assets/${stem}-${crypto.createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`

/** The page an engine too old for the app is sent to: the Android shell's error page. */
export const engineTooOldPage = (): string => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>培训</title>
  </head>
  <body style="margin:0;font-family:sans-serif">
    <p role="alert" style="margin:0;padding:40vh 24px 0;text-align:center;font-size:17px;line-height:1.6;color:#333">${ENGINE_TOO_OLD}</p>
  </body>
</html>
`

/**
 * Runs the older-engine script first on every page: a classic deferred script runs in document
 * order with the module scripts after it, and before any of them. It is a file of the build with
 * its hash in its name, so it is cached like the app's own files. Also writes the too-old page.
 */
export function olderEngineSupport(): Plugin {
  let fileName = ''
  return {
    name: 'older-engine-support',
    apply: 'build',
    async buildStart() {
      const code = await buildOlderEngineScript()
      fileName = hashedAssetName('older-engines', code)
      this.emitFile({ type: 'asset', fileName, source: code })
      this.emitFile({ type: 'asset', fileName: ENGINE_TOO_OLD_PAGE, source: engineTooOldPage() })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { defer: true, src: `./${fileName}` }, injectTo: 'head-prepend' }],
    },
  }
}

// Styles the build cannot lower to the oldest engine are given a fallback that only such an engine
// applies. (`inset` and the rest the minifier lowers by itself, from the build's CSS target.)

const ENV = /env\(\s*[\w-]+\s*(?:,\s*([^()]*(?:\([^()]*\)[^()]*)*))?\)/g

/** `env()` (Chromium 69): each declaration again, without it, where the engine cannot read it. */
function envFallback(rule: Rule, helpers: { AtRule: typeof AtRule }): ChildNode | null {
  const decls = rule.nodes.filter((n): n is Declaration => n.type === 'decl' && n.value.includes('env('))
  if (decls.length === 0) return null
  // A declaration with var() in it is dropped only when the page is drawn, not where it is read,
  // so the fallback cannot come before it: it comes after, where only such an engine reads it.
  const fallback = rule.clone({ nodes: [] })
  for (const d of decls) fallback.append(d.clone({ value: d.value.replace(ENV, (_, dflt?: string) => dflt?.trim() || '0px') }))
  // Created nodes carry the source of the rule they stand for, as every node of a file does.
  const block = new helpers.AtRule({ name: 'supports', params: 'not (top: env(safe-area-inset-top))', source: rule.source })
  block.append(fallback)
  return block
}

/**
 * Flex `gap` (Chromium 84): margins between the items, where the older-engine script found the
 * engine without it (it marks the page `no-flex-gap`).
 */
function flexGapFallback(rule: Rule, helpers: { Declaration: typeof Declaration }): Rule | null {
  const value = (prop: string) => rule.nodes.find((n): n is Declaration => n.type === 'decl' && n.prop === prop)?.value
  if (!/^(inline-)?flex$/.test(value('display') ?? '')) return null
  const [rowGap, columnGap = rowGap] = (value('gap') ?? '').split(/\s+/).filter(Boolean)
  const column = /^column/.test(value('flex-direction') ?? '')
  const gap = column ? (value('row-gap') ?? rowGap) : (value('column-gap') ?? columnGap)
  if (!gap) return null
  return rule.clone({
    selectors: rule.selectors.map((s) => `.no-flex-gap ${s} > * + *`),
    nodes: [],
  }).append(new helpers.Declaration({ prop: column ? 'margin-top' : 'margin-left', value: gap, source: rule.source }))
}

export function olderEngineStyles(): PostcssPlugin {
  return {
    postcssPlugin: 'older-engine-styles',
    Once(root, helpers) {
      root.walkRules((rule) => {
        // Keyframe steps are no rules of the page.
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return
        const added = [flexGapFallback(rule, helpers), envFallback(rule, helpers)].filter((n): n is ChildNode => n !== null)
        if (added.length) rule.after(added)
      })
    },
  }
}
