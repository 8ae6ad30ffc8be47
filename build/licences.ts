import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** The module the app's 关于 screen imports (lazily) for the licences of what it ships. */
export const LICENCES_MODULE = 'virtual:app-licences'
const RESOLVED = `\0${LICENCES_MODULE}`

export interface ShippedLicence {
  name: string
  version: string
  /** The package's `license` field, as written ("" when it has none). */
  license: string
  /** Its licence file's text ("" when it ships none). */
  text: string
}

interface PackageJson {
  name?: string
  version?: string
  license?: unknown
  dependencies?: Record<string, string>
}

const readJson = (file: string): PackageJson => JSON.parse(fs.readFileSync(file, 'utf8')) as PackageJson

/** The bare package names the client's sources import (tests and the service's code ship nothing). */
export function importedPackages(sourceDir: string): Set<string> {
  const names = new Set<string>()
  const pattern = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"./\0][^'"]*)['"]/g
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        for (const m of fs.readFileSync(full, 'utf8').matchAll(pattern)) {
          const parts = m[1]!.split('/')
          names.add(m[1]!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!)
        }
      }
    }
  }
  walk(sourceDir)
  return names
}

/** The production dependencies the client's sources import by name. */
function productionImports(root: string): string[] {
  const production = new Set(Object.keys(readJson(path.join(root, 'package.json')).dependencies ?? {}))
  return [...importedPackages(path.join(root, 'src'))].filter((n) => production.has(n))
}

/** A package's folder as Node would find it from `from` (nested first, then the root's). */
function packageDir(root: string, name: string, from: string): string | undefined {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name)
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate
    if (dir === root || dir === path.dirname(dir)) return undefined
  }
}

function licenceText(dir: string): string {
  const file = fs.readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$|-)/i.test(f))
  return file ? fs.readFileSync(path.join(dir, file), 'utf8').trim() : ''
}

/**
 * The licences of the production dependencies the client imports and of everything they depend
 * on, sorted by name: read from each package's package.json `license` field and its licence file.
 */
export function shippedLicences(root: string): ShippedLicence[] {
  const imported = productionImports(root)
  const found = new Map<string, ShippedLicence>()
  const visit = (name: string, from: string) => {
    const dir = packageDir(root, name, from)
    if (!dir) return
    const pkg = readJson(path.join(dir, 'package.json'))
    const key = `${name}@${pkg.version ?? ''}`
    if (found.has(key)) return
    found.set(key, { name, version: pkg.version ?? '', license: typeof pkg.license === 'string' ? pkg.license : '', text: licenceText(dir) })
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir)
  }
  for (const name of imported) visit(name, root)
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version))
}

/** The package folder a module in node_modules belongs to, and its name (nested installs included). */
export function packageOfModule(id: string): { name: string; dir: string } | undefined {
  const file = id.replace(/\\/g, '/').replace(/^\0+/, '').split('?')[0]!
  const at = file.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const [first, second] = file.slice(at + '/node_modules/'.length).split('/')
  if (!first || (first.startsWith('@') && !second)) return undefined
  const name = first.startsWith('@') ? `${first}/${second}` : first
  return { name, dir: `${file.slice(0, at)}/node_modules/${name}` }
}

/** The licences of the packages the given modules (a bundle's) come from, sorted by name. */
export function licencesOfModules(moduleIds: Iterable<string>): ShippedLicence[] {
  const found = new Map<string, ShippedLicence>()
  for (const id of moduleIds) {
    const pkg = packageOfModule(id)
    if (!pkg || !fs.existsSync(path.join(pkg.dir, 'package.json'))) continue
    const json = readJson(path.join(pkg.dir, 'package.json'))
    const key = `${pkg.name}@${json.version ?? ''}`
    if (!found.has(key)) found.set(key, { name: pkg.name, version: json.version ?? '', license: typeof json.license === 'string' ? json.license : '', text: licenceText(pkg.dir) })
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version))
}

/** Stands in the built module for the list, which is known only once every chunk is put together. */
const PLACEHOLDER = '__APP_SHIPPED_LICENCES__'

/**
 * Serves the shipped licences as a module. The build lists the packages its chunks hold (a
 * compiler a package depends on but that no chunk takes is not shipped, and not listed); the dev
 * server, which has no bundle, lists the client's production dependencies and theirs.
 */
export function shippedLicencesModule(root: string): Plugin {
  let building = false
  return {
    name: 'app-licences',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId: (id) => (id === LICENCES_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      return building ? `export default JSON.parse(${JSON.stringify(PLACEHOLDER)})` : `export default ${JSON.stringify(shippedLicences(root))}`
    },
    // Before the chunk's name is hashed, so that the name changes with the list.
    renderChunk(code, chunk, _options, meta) {
      if (!building || !chunk.moduleIds.includes(RESOLVED)) return null
      // The placeholder's string literal, whichever quotes the build gave it, becomes the list's.
      const literal = new RegExp(`(["'\`])${PLACEHOLDER}\\1`).exec(code)
      if (!literal) throw new Error('the licences module was built without its placeholder')
      // What the chunks hold, and what the client imports by name (a package whose own module only
      // hands on another's, such as vue's, is folded away by the bundler).
      const everyModule = Object.values(meta.chunks).flatMap((c) => c.moduleIds)
      const imported = productionImports(root).map((name) => path.join(packageDir(root, name, root) ?? '', 'package.json'))
      const list = JSON.stringify(JSON.stringify(licencesOfModules([...everyModule, ...imported])))
      return { code: code.slice(0, literal.index) + list + code.slice(literal.index + literal[0].length), map: null }
    },
  }
}
