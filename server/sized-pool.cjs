// The entry of `npm start` and `npm run dev`: sizes libuv's thread pool, where passwords are
// hashed, to the machine's cores, then runs the TypeScript entry named after it. The pool reads
// UV_THREADPOOL_SIZE once, when it first starts, and the first asynchronous file read starts it:
// Node's loading of an ES module entry, or the TypeScript loader. So this entry is CommonJS (read
// at once, synchronously) and sets it before loading anything else. (The processes that run.ts
// starts for WORKERS above 1 are given their share by run.ts, through their environment.)
'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose, see above */
const os = require('node:os')
const path = require('node:path')
const { pathToFileURL } = require('node:url')

// The size for one process, as threadPoolSize(1) in passwords.ts gives it.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism()))
// The entry then sees the command line as if it had been started itself.
const [entry] = process.argv.splice(2, 1)
void (async () => {
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(path.resolve(entry)).href)
})()
