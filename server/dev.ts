import { createServer } from 'vite'
import path from 'node:path'
import { configOrExit, startBanner } from './launch.ts'
import { runService } from './run.ts'

// `npm run dev`: the service on its two ports and Vite's dev server beside it. Only here may the
// dev server's pages call the service (CORS and the origin check).
const config = configOrExit()
const devPort = Number(process.env.DEV_PORT || 5173)
config.devServerOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`, `http://${config.publicHost}:${devPort}`]
await runService(config)
const vite = await createServer({ root: path.resolve(import.meta.dirname, '..'), configFile: path.resolve(import.meta.dirname, '../vite.config.ts') })
await vite.listen()
vite.printUrls()
console.log(startBanner(config))
