import path from 'node:path'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { startTestGateway } from '../server/sms-test-gateway.ts'

/** The text messages' gateway secret; journeys check the signature with it. */
const SMS_SECRET = 'journeys-gateway-secret'

/** A client built for two free ports and the real service on them, over a fresh data folder. */
export default async function globalSetup() {
  // Text messages leave as in production, through the webhook sender, to a gateway of the run's
  // own that takes every message until a journey asks it to refuse some.
  const gateway = await startTestGateway()
  const { config, close } = await startOnFreePorts({
    clientDir: path.resolve(import.meta.dirname, '../.e2e/dist'),
    dataPrefix: 'training-e2e-',
    env: {
      SERVICE_TEST_HOOKS: '1',
      CAPTCHA_TEXT: process.env.CAPTCHA_TEXT || 'TEST',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: `${gateway.url}sms`,
      SMS_WEBHOOK_SECRET: SMS_SECRET,
      SMS_RETRY_SECONDS: '0.2,0.2,0.2,0.2',
    },
  }).catch(async (e: unknown) => {
    await gateway.close()
    throw e
  })
  process.env.E2E_SMS_GATEWAY = JSON.stringify({ url: gateway.url, secret: SMS_SECRET })
  process.env.E2E_BASE_URL = `http://localhost:${config.port}/`
  process.env.E2E_AUX_URL = `http://localhost:${config.auxPort}/`
  process.env.E2E_CAPTCHA_TEXT = config.captchaText
  // Where the service keeps its data, for journeys that run the service's commands beside it.
  process.env.E2E_SERVICE_DATA = JSON.stringify({ DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl })
  process.env.E2E_LEARNER = JSON.stringify({ phone: config.demo.learnerPhone, password: config.demo.learnerPassword })
  process.env.E2E_TUTOR = JSON.stringify({ phone: config.demo.tutorPhone, password: config.demo.tutorPassword })
  return async () => {
    await close()
    await gateway.close()
  }
}
