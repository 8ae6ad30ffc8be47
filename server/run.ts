import path from 'node:path'
import { buildService, type Service } from './app.ts'
import type { ServiceConfig } from './config.ts'
import { openDatabase, type DB } from './db.ts'
import { isSeeded, seed } from './seed/index.ts'
import { startMemoReminders } from './controllers/my.ts'

export interface Running {
  service: Service
  db: DB
  close(): Promise<void>
}

/** Opens the data, seeds it on first start and starts both listeners. */
export async function runService(config: ServiceConfig, log?: (line: string) => void): Promise<Running> {
  const db = openDatabase(path.join(config.dataDir, 'service.sqlite'))
  if (!isSeeded(db)) seed(db, config)
  const service = buildService({ config, db, log })
  const reminders = startMemoReminders(db, log ?? ((line) => console.log(line)))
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
