import path from 'node:path'
import { buildService, type Service } from './app.ts'
import type { ServiceConfig } from './config.ts'
import { openDatabase, type DB } from './db.ts'
import { isSeeded, seed } from './seed/index.ts'
import { startMemoReminders } from './memo-reminders.ts'

export interface Running {
  service: Service
  db: DB
  close(): Promise<void>
}

/** Opens the data, seeds it on first start and starts both listeners. */
export async function runService(config: ServiceConfig, log?: (line: string) => void): Promise<Running> {
  const db = openDatabase(path.join(config.dataDir, 'service.sqlite'))
  if (!isSeeded(db)) seed(db, config)
  const out = log ?? ((line: string) => console.log(line))
  const service = buildService({ config, db, log: out })
  const reminders = startMemoReminders(db, service.sms, out)
  await service.main.listen({ port: config.port, host: config.bindHost })
  await service.aux.listen({ port: config.auxPort, host: config.bindHost })
  return {
    service,
    db,
    async close() {
      reminders.stop()
      await Promise.all([service.main.close(), service.aux.close()])
      db.close()
    },
  }
}
