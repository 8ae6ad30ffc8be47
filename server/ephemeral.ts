import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureClientBuilt } from './client-build.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import { freePort } from './free-port.ts'
import { runService, type Running } from './run.ts'
import { scratchSchema } from './db.ts'

export interface Ephemeral {
  config: ServiceConfig
  running: Running
  /** Stops the service and removes its data folder. */
  close(): Promise<void>
}

/**
 * A client built for two free ports and the real service on them, over a fresh data folder (and,
 * when DATABASE_URL names PostgreSQL, a fresh schema there). `clientDir: null` serves no client.
 */
export async function startOnFreePorts(opts: {
  clientDir: string | null
  dataPrefix: string
  env?: NodeJS.ProcessEnv
  log?: (line: string) => void
}): Promise<Ephemeral> {
  const [port, auxPort] = [await freePort(), await freePort()]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), opts.dataPrefix))
  const given = { ...process.env, ...opts.env }
  const scratch = given.DATABASE_URL ? await scratchSchema(given.DATABASE_URL, opts.dataPrefix.replace(/\W/g, '_')) : undefined
  const env: NodeJS.ProcessEnv = {
    ...given,
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    PORT: String(port),
    AUX_PORT: String(auxPort),
    PUBLIC_HOST: 'localhost',
    DATA_DIR: dataDir,
    CLIENT_DIR: opts.clientDir ?? path.join(dataDir, 'no-client'),
  }
  const config = readConfig(env)
  if (opts.clientDir !== null) await ensureClientBuilt(config, env)
  const running = await runService(config, opts.log ?? (() => {})).catch(async (e: unknown) => {
    await scratch?.drop()
    throw e
  })
  return {
    config,
    running,
    async close() {
      await running.close()
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
