import { ensureClientBuilt } from './client-build.ts'
import { readConfig } from './config.ts'
import { runService } from './run.ts'

// `npm start`: build the client for these ports when needed, then serve it with the service.
const config = readConfig()
if (await ensureClientBuilt(config)) console.log(`client built into ${config.clientDir}`)
const running = await runService(config).catch((e: unknown) => {
  // A setting that cannot work (WORKERS on SQLite, an unreachable database) is said in one line.
  console.error(`cannot start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void running.close().finally(() => process.exit(0)))
}
const url = `http://${config.publicHost}:${config.port}/`
console.log(`
培训客户端已启动 / training client running
  open:        ${url}
  service:     ${url}rest/index.php  (auxiliary ${`http://${config.publicHost}:${config.auxPort}/rest/index.php`})
  data:        ${config.databaseUrl ? `PostgreSQL at ${new URL(config.databaseUrl).host}` : config.dataDir}; uploads in ${config.uploadsDir}
  processes:   ${config.workers}
  demo learner: ${config.demo.learnerPhone} / ${config.demo.learnerPassword}
  demo tutor:   ${config.demo.tutorPhone} / ${config.demo.tutorPassword}
`)
