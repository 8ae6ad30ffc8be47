// Runs a benchmark's measurement against this checkout's stand-in service and any other checkouts
// named on the command line, one at a time, each in a process of its own (bench/support/serve.ts)
// over a fresh data folder, so that their figures can be read side by side.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../../server/free-port.ts'

export interface ServicePorts {
  main: number
  aux: number
}

/** The checkouts to measure: this one first, then the command line's, in order. */
export const checkoutRoots = (): string[] => [path.resolve(import.meta.dirname, '../..'), ...process.argv.slice(2).map((r) => path.resolve(r))]

/** Starts each checkout's service in turn with `env` over its own, calls `run`, then stops it and removes its data. */
export async function forEachCheckout(tmpPrefix: string, env: NodeJS.ProcessEnv, run: (root: string, ports: ServicePorts) => Promise<void>): Promise<void> {
  for (const root of checkoutRoots()) {
    const ports = { main: await freePort(), aux: await freePort() }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix))
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts'), root], {
      env: { ...process.env, ...env, PORT: String(ports.main), AUX_PORT: String(ports.aux), DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve())
        child.on('exit', (code) => reject(new Error(`service of ${root} ended with ${code}`)))
      })
      await run(root, ports)
    } finally {
      child.kill()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
