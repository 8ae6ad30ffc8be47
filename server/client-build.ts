import fs from 'node:fs'
import path from 'node:path'
import { clientHosts, type ServiceConfig } from './config.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const STAMP = '.build-stamp.json'
const SOURCES = ['src', 'index.html', 'login.html', 'forget.html', 'vite.config.ts', 'vite.prerender.ts', 'package.json']

function newestMtime(p: string): number {
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  return fs.readdirSync(p).reduce((m, f) => Math.max(m, newestMtime(path.join(p, f))), st.mtimeMs)
}

/** The client's addresses are fixed at build time, so build again when they or the sources change. */
export async function ensureClientBuilt(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const hosts = clientHosts(env)
  const stampFile = path.join(config.clientDir, STAMP)
  const sourcesTime = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))))
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { hosts: unknown; builtAt: number }
    if (JSON.stringify(stamp.hosts) === JSON.stringify(hosts) && stamp.builtAt >= sourcesTime) return false
  } catch {
    // no stamp: build
  }
  const { build } = await import('vite')
  const saved = { ...process.env }
  Object.assign(process.env, env, { CLIENT_DIR: config.clientDir })
  try {
    await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' })
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
    Object.assign(process.env, saved)
  }
  fs.writeFileSync(stampFile, JSON.stringify({ hosts, builtAt: Date.now() }))
  return true
}
