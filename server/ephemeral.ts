import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureClientBuilt } from './client-build.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import { freePort } from './free-port.ts'
import { runService, type Running } from './run.ts'

export interface Ephemeral {
  config: ServiceConfig
  running: Running
  /** Stops the service and removes its data folder. */
  close(): Promise<void>
}

/** A client built for two free ports and the real service on them, over a fresh data folder. */
export async function startOnFreePorts(opts: { clientDir: string; dataPrefix: string; env?: NodeJS.ProcessEnv }): Promise<Ephemeral> {
  const [port, auxPort] = [await freePort(), await freePort()]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), opts.dataPrefix))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...opts.env,
    PORT: String(port),
    AUX_PORT: String(auxPort),
    PUBLIC_HOST: 'localhost',
    DATA_DIR: dataDir,
    CLIENT_DIR: opts.clientDir,
  }
  const config = readConfig(env)
  await ensureClientBuilt(config, env)
  const running = await runService(config, () => {})
  return {
    config,
    running,
    async close() {
      await running.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
