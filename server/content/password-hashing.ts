// New accounts' passwords, hashed on every core: each hash costs the CPU tens of milliseconds by
// design, so a list of many thousands of users is hashed in worker threads, a slice each, with
// the service's own hash (server/passwords.ts) and its full cost.
import os from 'node:os'
import { isMainThread, parentPort, Worker } from 'node:worker_threads'
import { hashPassword, hashPasswordNow } from '../passwords.ts'

/** Below this many, the main process's own thread pool is quicker than starting workers. */
const FEW = 32
/** Passwords a worker takes in one message: its answers come back while others still hash. */
const SLICE = 64

/** The hashes of the passwords, in their order. */
export async function hashPasswords(passwords: string[]): Promise<string[]> {
  if (passwords.length <= FEW) return Promise.all(passwords.map(hashPassword))
  const hashes = new Array<string>(passwords.length)
  let next = 0
  const count = Math.max(1, Math.min(os.availableParallelism() - 1, Math.ceil(passwords.length / SLICE)))
  const workers = Array.from({ length: count }, () => new Worker(new URL('./password-worker.mjs', import.meta.url)))
  try {
    await Promise.all(
      workers.map((worker) => new Promise<void>((resolve, reject) => {
        const give = () => {
          if (next >= passwords.length) return resolve()
          const start = next
          next = Math.min(passwords.length, next + SLICE)
          worker.postMessage({ start, passwords: passwords.slice(start, next) })
        }
        worker.on('message', (m: { start: number; hashes: string[] }) => {
          m.hashes.forEach((h, i) => (hashes[m.start + i] = h))
          give()
        })
        worker.on('error', reject)
        worker.on('exit', () => reject(new Error('a password-hashing worker stopped')))
        worker.on('online', give)
      })),
    )
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
  return hashes
}

if (!isMainThread && parentPort) {
  const port = parentPort
  port.on('message', (m: { start: number; passwords: string[] }) => port.postMessage({ start: m.start, hashes: m.passwords.map(hashPasswordNow) }))
}
