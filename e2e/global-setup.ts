import path from 'node:path'
import { startOnFreePorts } from '../server/ephemeral.ts'

/** A client built for two free ports and the real service on them, over a fresh data folder. */
export default async function globalSetup() {
  const { config, close } = await startOnFreePorts({
    clientDir: path.resolve(import.meta.dirname, '../.e2e/dist'),
    dataPrefix: 'training-e2e-',
    env: { SERVICE_TEST_HOOKS: '1', CAPTCHA_TEXT: process.env.CAPTCHA_TEXT || 'TEST' },
  })
  process.env.E2E_BASE_URL = `http://localhost:${config.port}/`
  process.env.E2E_AUX_URL = `http://localhost:${config.auxPort}/`
  process.env.E2E_CAPTCHA_TEXT = config.captchaText
  // Where the service keeps its data, for journeys that run the service's commands beside it.
  process.env.E2E_SERVICE_DATA = JSON.stringify({ DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl })
  process.env.E2E_LEARNER = JSON.stringify({ phone: config.demo.learnerPhone, password: config.demo.learnerPassword })
  process.env.E2E_TUTOR = JSON.stringify({ phone: config.demo.tutorPhone, password: config.demo.tutorPassword })
  return close
}
