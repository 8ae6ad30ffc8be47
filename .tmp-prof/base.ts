/*
 * Times 60 scrypt hashes started together and samples how many of the process's threads are
 * running meanwhile.
 */
import { scrypt } from 'node:crypto'
import fs from 'node:fs'
const t = Date.now()
const p = Promise.all(Array.from({ length: 60 }, () => new Promise((r) => scrypt('x', 'salt', 32, r))))
await new Promise((r) => setTimeout(r, 50))
/**
 * The state letter follows the parenthesised thread name in stat, hence the split.
 */
const busy = fs.readdirSync('/proc/self/task').filter((id) => fs.readFileSync(`/proc/self/task/${id}/stat`, 'utf8').split(') ')[1]!.startsWith('R')).length
await p
console.log('ms', Date.now() - t, 'running threads', busy, 'env', process.env.UV_THREADPOOL_SIZE)
