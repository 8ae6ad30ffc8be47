// What `npm start` and `npm run dev` share: reading the settings and saying where the service runs.
import { ConfigError, publicAddresses, readConfig, type ServiceConfig } from './config.ts'
import { senderSummary } from './sms-senders.ts'

/** The settings, or the reason they cannot start the service, printed before leaving. */
export function configOrExit(): ServiceConfig {
  try {
    return readConfig()
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e
    console.error(`cannot start: ${e.message}`)
    process.exit(1)
  }
}

/** Where the service answers and, in demo mode, the accounts to sign in with. */
export function startBanner(config: ServiceConfig): string {
  const { main, aux } = publicAddresses(config)
  const accounts = config.demoData
    ? `  demo learner: ${config.demo.learnerPhone} / ${config.demo.learnerPassword}
  demo tutor:   ${config.demo.tutorPhone} / ${config.demo.tutorPassword}`
    : `  production mode (DEMO=0): no demo data; add users with \`npm run user -- add --phone … --name …\`
  text messages: ${senderSummary(config)}`
  return `
培训客户端已启动 / training client running
  open:        ${main}
  service:     ${main}rest/index.php  (auxiliary ${aux}rest/index.php)
  data:        ${config.databaseUrl ? `PostgreSQL at ${new URL(config.databaseUrl).host}` : config.dataDir}; uploads in ${config.uploadsDir}
  processes:   ${config.workers}
${accounts}
`
}
