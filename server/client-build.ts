import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { clientHosts, type ServiceConfig } from './config.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const STAMP = '.build-stamp.json'
const SOURCES = ['src', 'index.html', 'login.html', 'forget.html', 'vite.config.ts', 'vite.prerender.ts', 'vite.precompress.ts', 'vite.vant-icons.ts', 'vite.older-engines.ts', 'package.json']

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
  await buildInChildProcess({ ...env, CLIENT_DIR: config.clientDir })
  fs.writeFileSync(stampFile, JSON.stringify({ hosts, builtAt: Date.now() }))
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
