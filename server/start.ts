import { ensureClientBuilt } from './client-build.ts'
import { readConfig } from './config.ts'
import { runService } from './run.ts'

// `npm start`: build the client for these ports when needed, then serve it with the service.
const config = readConfig()
if (await ensureClientBuilt(config)) console.log(`client built into ${config.clientDir}`)
await runService(config)
const url = `http://${config.publicHost}:${config.port}/`
console.log(`
培训客户端已启动 / training client running
  open:        ${url}
  service:     ${url}rest/index.php  (auxiliary ${`http://${config.publicHost}:${config.auxPort}/rest/index.php`})
  data:        ${config.dataDir}
  demo learner: ${config.demo.learnerPhone} / ${config.demo.learnerPassword}
  demo tutor:   ${config.demo.tutorPhone} / ${config.demo.tutorPassword}
`)
