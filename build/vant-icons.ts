import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLES = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
/** The embedded woff2 font and any further sources after it. */
const FONT_SOURCES = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*";?\s*\}/g

/** Every quoted word in the app's sources and in the component library's scripts. */
function quotedWords(dirs: string[]): Set<string> {
  const words = new Set<string>()
  for (const dir of dirs) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !/\.(?:vue|ts|mjs)$/.test(entry.name)) continue
      const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8')
      for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1]!)
    }
  }
  return words
}

/**
 * The component library's icon styles embed the whole icon font and a rule for each of its
 * hundreds of icons, all in the first screen's blocking stylesheet. At build time the rules of
 * icons that neither the app nor the library names are dropped (while the stylesheet is still
 * being transformed, so its file name's hash covers the result), and the font becomes a file of
 * its own, which the browser fetches only when an icon is drawn.
 */
export function trimIconStyles(root: string): Plugin {
  return {
    name: 'trim-icon-styles',
    apply: 'build',
    transform(css, id) {
      if (!ICON_STYLES.test(id)) return null
      const named = quotedWords([path.join(root, 'src'), path.join(root, 'node_modules/vant/es')])
      return { code: css.replace(GLYPH_RULE, (rule, icon: string) => (named.has(icon) ? rule : '')), map: null }
    },
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const face = file.source.match(FONT_FACE)?.[0]
        const font = face?.match(FONT_SOURCES)?.[1]
        if (!face || !font) continue
        // Only the stylesheet's own content decides this change, so its hashed name still holds.
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font, 'base64') }))
        const href = path.posix.relative(path.posix.dirname(file.fileName), fontFile)
        // The woff2 file only: every browser that runs the app reads it, and the library's
        // second source is a font host on the internet.
        file.source = file.source.replace(face, face.replace(FONT_SOURCES, `src:url(./${href}) format("woff2")`))
      }
    },
  }
}
