import { ensureClientBuilt } from './client-build.ts'
import { configOrExit, startBanner } from './launch.ts'
import { runService } from './run.ts'

// `npm start`: build the client for these ports when needed, then serve it with the service.
const config = configOrExit()
if (await ensureClientBuilt(config)) console.log(`client built into ${config.clientDir}`)
await runService(config)
console.log(startBanner(config))
