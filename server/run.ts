import cluster, { type Worker } from 'node:cluster'
import path from 'node:path'
import { buildService, type Service } from './app.ts'
import type { ServiceConfig } from './config.ts'
import { databaseTarget, openDatabase, type DB } from './db.ts'
import { seedOnce } from './seed/index.ts'
import { startMemoReminders } from './memo-reminders.ts'
import { startAttemptCloser } from './exam-closer.ts'
import { threadPoolSize } from './passwords.ts'
import { startRequiredReminders } from './required-reminders.ts'

export interface Running {
  /** The listeners of this process; absent when worker processes serve. */
  service?: Service
  db: DB
  close(): Promise<void>
}

/** Connections waiting to be accepted, per listener (Node's own default is 511). */
const LISTEN_BACKLOG = 4096
const WORKER_ENTRY = path.join(import.meta.dirname, 'worker.ts')
/** How the primary hands its configuration to the worker processes it starts. */
export const WORKER_CONFIG_ENV = 'SERVICE_WORKER_CONFIG'

/**
 * Opens the data, seeds it on first start and starts both listeners: in this process, or with
 * WORKERS above 1 in that many worker processes sharing the ports (Node's cluster module, each
 * process accepting its own connections) and the PostgreSQL database.
 */
export async function runService(config: ServiceConfig, log: (line: string) => void = (l) => console.log(l)): Promise<Running> {
  const db = await openDatabase(databaseTarget(config), { log })
  await seedOnce(db, config)
  if (config.workers === 1) {
    const serving = await serve(config, db, log)
    return {
      service: serving.service,
      db,
      async close() {
        await serving.close()
        await db.destroy()
      },
    }
  }
  // Each process accepts its own connections from the shared sockets. Handed out by this process
  // instead (Node's round-robin default), a connection passed to a process that dies before
  // taking it stays open here unanswered until the client gives up (a minute or more); accepted
  // by a process that dies, it is closed by the system at once and the client sees that.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: ['--import', 'tsx'] })
  const workers = new Set<Worker>()
  let stopping = false
  const start = async () => {
    const worker = await startWorker(config)
    workers.add(worker)
    // A process that dies while serving is replaced; its requests in flight are lost, not its data.
    worker.once('exit', (code) => {
      workers.delete(worker)
      if (stopping) return
      log(`service process ${worker.process.pid} stopped (exit code ${code}); starting another`)
      start().catch((e: unknown) => log(`could not start a service process: ${e instanceof Error ? e.message : String(e)}`))
    })
  }
  const close = async () => {
    stopping = true
    await Promise.all([...workers].map(stopWorker))
    await db.destroy()
  }
  try {
    for (let i = 0; i < config.workers; i++) await start()
  } catch (e) {
    await close()
    throw e
  }
  return { db, close }
}

/** Both listeners of one process over the open database, and the reminder, delivery and exam jobs beside them. */
export async function serve(config: ServiceConfig, db: DB, log: (line: string) => void): Promise<{ service: Service; close(): Promise<void> }> {
  const service = buildService({ config, db, log })
  // A crowd connecting at once is queued rather than dropped (a dropped connection is retried by
  // the phone a second later or more); the system caps this at its own somaxconn.
  await service.main.listen({ port: config.port, host: config.bindHost, backlog: LISTEN_BACKLOG })
  await service.aux.listen({ port: config.auxPort, host: config.bindHost, backlog: LISTEN_BACKLOG })
  const delivery = service.sms.start()
  const reminders = startMemoReminders(db, service.sms, log, config.limits.remindersPerDay)
  const closer = startAttemptCloser(db, service.now, config.limits.examPauseS, log)
  const requiredReminders = startRequiredReminders(db, service.sms, log, config.limits.requiredReminderDays)
  return {
    service,
    async close() {
      await Promise.all([reminders.stop(), closer.stop(), requiredReminders.stop()])
      await delivery.stop()
      await Promise.all([service.main.close(), service.aux.close()])
    },
  }
}

function startWorker(config: ServiceConfig): Promise<Worker> {
  // Each process hashes passwords on its share of the cores (set before its thread pool starts).
  const worker = cluster.fork({ [WORKER_CONFIG_ENV]: JSON.stringify(config), UV_THREADPOOL_SIZE: String(threadPoolSize(config.workers)) })
  return new Promise((resolve, reject) => {
    const exited = (code: number) => reject(new Error(`a service process stopped while starting (exit code ${code})`))
    worker.once('exit', exited)
    worker.once('message', (m: unknown) => {
      worker.off('exit', exited)
      if (m === 'ready') resolve(worker)
      else reject(new Error(`a service process failed to start: ${String(m)}`))
    })
  })
}

function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve()
  return new Promise((resolve) => {
    worker.once('exit', () => resolve())
    worker.send('stop')
  })
}
