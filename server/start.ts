import { ensureClientBuilt } from './client-build.ts'
import { configOrExit, startBanner } from './launch.ts'
import { runService } from './run.ts'

// `npm start`: build the client for these ports when needed, then serve it with the service.
const config = configOrExit()
if (await ensureClientBuilt(config)) console.log(`client built into ${config.clientDir}`)
const running = await runService(config).catch((e: unknown) => {
  // A database that cannot be reached or opened is said in one line.
  console.error(`cannot start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void running.close().finally(() => process.exit(0)))
}
console.log(startBanner(config))
