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
  const own = readJson(path.join(root, 'package.json'))
  const production = new Set(Object.keys(own.dependencies ?? {}))
  const imported = [...importedPackages(path.join(root, 'src'))].filter((n) => production.has(n))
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

/** Serves the shipped licences as a module, read when the build (or the dev server) first asks. */
export function shippedLicencesModule(root: string): Plugin {
  return {
    name: 'app-licences',
    resolveId: (id) => (id === LICENCES_MODULE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(shippedLicences(root))}` : undefined),
  }
}
