import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { clientHosts, type ServiceConfig } from './config.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const STAMP = '.build-stamp.json'

/** The folders and files a build reads besides the build scripts: the app, its pages and its packages. */
const INPUTS = ['src', 'public', 'package.json', 'package-lock.json', 'tsconfig.json']
/** The build's configuration, at the top. */
const BUILD_CONFIG = /^vite\..*\.ts$/
/** The build's own plugins. */
const BUILD_PLUGINS = 'build'
/** The page documents. */
const PAGE = /\.html$/

function files(p: string): string[] {
  if (!fs.existsSync(p)) return []
  if (!fs.statSync(p).isDirectory()) return [p]
  return fs.readdirSync(p).flatMap((f) => files(path.join(p, f)))
}

/** The modules a build script imports by a relative path, and theirs (the service's settings, say). */
function importedModules(entry: string, seen = new Set<string>()): Set<string> {
  if (seen.has(entry) || !fs.existsSync(entry)) return seen
  seen.add(entry)
  for (const [, spec] of fs.readFileSync(entry, 'utf8').matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]/gm)) {
    importedModules(path.resolve(path.dirname(entry), spec!), seen)
  }
  return seen
}

/** Every file the client build reads, outside node_modules (which package-lock.json stands for). */
export function buildInputs(root = ROOT): string[] {
  const top = fs.readdirSync(root)
  const scripts = [
    ...top.filter((f) => BUILD_CONFIG.test(f)).map((f) => path.join(root, f)),
    ...files(path.join(root, BUILD_PLUGINS)),
  ]
  const all = new Set([
    ...INPUTS.flatMap((p) => files(path.join(root, p))),
    ...top.filter((f) => PAGE.test(f)).map((f) => path.join(root, f)),
    ...scripts.flatMap((s) => [...importedModules(s)]),
  ])
  return [...all].map((f) => path.relative(root, f)).sort()
}

/** What a build was made from: its addresses, and each input file with the time it was last changed. */
function buildKey(hosts: unknown, root = ROOT): string {
  return JSON.stringify({ hosts, inputs: buildInputs(root).map((f) => [f, fs.statSync(path.join(root, f)).mtimeMs]) })
}

/** The client's addresses are fixed at build time, so build again when they or anything the build reads change. */
export async function ensureClientBuilt(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const stampFile = path.join(config.clientDir, STAMP)
  const key = buildKey(clientHosts(env))
  try {
    if (fs.readFileSync(stampFile, 'utf8') === key) return false
  } catch {
    // no stamp: build
  }
  await buildInChildProcess({ ...env, CLIENT_DIR: config.clientDir })
  fs.writeFileSync(stampFile, key)
  return true
}

/**
 * Runs the build in a process of its own: a build holds hundreds of megabytes that the service
 * would otherwise keep for as long as it runs.
 */
function buildInChildProcess(env: NodeJS.ProcessEnv): Promise<void> {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js')
  const child = spawn(process.execPath, [vite, 'build', '--config', path.join(ROOT, 'vite.config.ts'), '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`client build failed (${signal ?? `exit code ${code}`})`)),
    )
  })
}
