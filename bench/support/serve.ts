// Starts the stand-in service of the checkout given as the first argument (this one by default),
// without the client, over the environment's PORT / AUX_PORT / DATA_DIR; prints "ready" when it
// answers. The side-by-side benchmarks (support/checkouts.ts) run one per checkout, so that each has
// its own event loop.
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '../..'))
const load = (file: string) => import(pathToFileURL(path.join(root, 'server', file)).href)
const { readConfig } = (await load('config.ts')) as { readConfig(): unknown }
const { runService } = (await load('run.ts')) as { runService(config: unknown, log: (l: string) => void): Promise<unknown> }
await runService(readConfig(), () => {})
console.log('ready')
