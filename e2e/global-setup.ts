import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureClientBuilt } from '../server/client-build.ts'
import { readConfig } from '../server/config.ts'
import { runService } from '../server/run.ts'
import { freePort } from '../server/free-port.ts'

/** A client built for two free ports and the real service on them, over a fresh data folder. */
export default async function globalSetup() {
  const [port, auxPort] = [await freePort(), await freePort()]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    AUX_PORT: String(auxPort),
    PUBLIC_HOST: 'localhost',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.resolve(import.meta.dirname, '../.e2e/dist'),
    SERVICE_TEST_HOOKS: '1',
    CAPTCHA_TEXT: process.env.CAPTCHA_TEXT || 'TEST',
  }
  const config = readConfig(env)
  await ensureClientBuilt(config, env)
  const running = await runService(config, () => {})
  process.env.E2E_BASE_URL = `http://localhost:${port}/`
  process.env.E2E_AUX_URL = `http://localhost:${auxPort}/`
  process.env.E2E_CAPTCHA_TEXT = config.captchaText
  process.env.E2E_LEARNER = JSON.stringify({ phone: config.demo.learnerPhone, password: config.demo.learnerPassword })
  process.env.E2E_TUTOR = JSON.stringify({ phone: config.demo.tutorPhone, password: config.demo.tutorPassword })
  return async () => {
    await running.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
