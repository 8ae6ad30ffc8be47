// The entry of `npm start` and `npm run dev`: sizes libuv's thread pool, where passwords are
// hashed, to the machine's cores, then runs the TypeScript entry named after it. The pool reads
// UV_THREADPOOL_SIZE once, when it first starts, and the TypeScript loader starts it while loading
// the first module: so it is set here, before the loader is registered. (The processes that
// run.ts starts for WORKERS above 1 are given their share by run.ts, through their environment.)
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

// The size for one process, as threadPoolSize(1) in passwords.ts gives it.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism()))
const { register } = await import('tsx/esm/api')
register()
// The entry then sees the command line as if it had been started itself.
const [entry] = process.argv.splice(2, 1)
await import(pathToFileURL(path.resolve(entry)).href)
