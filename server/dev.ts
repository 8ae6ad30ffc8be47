import { createServer } from 'vite'
import path from 'node:path'
import { readConfig } from './config.ts'
import { runService } from './run.ts'

// `npm run dev`: the service on its two ports and Vite's dev server beside it.
const config = readConfig()
await runService(config)
const vite = await createServer({ root: path.resolve(import.meta.dirname, '..'), configFile: path.resolve(import.meta.dirname, '../vite.config.ts') })
await vite.listen()
vite.printUrls()
console.log(`service on :${config.port} and :${config.auxPort}; demo learner ${config.demo.learnerPhone} / ${config.demo.learnerPassword}`)
