// One service process of several (WORKERS > 1): started by the primary in run.ts, which has
// already migrated and seeded the database.
import type { ServiceConfig } from './config.ts'
import { connect, databaseTarget } from './db.ts'
import { serve, WORKER_CONFIG_ENV } from './run.ts'

const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '') as ServiceConfig
const log = (line: string) => console.log(line)
const db = connect(databaseTarget(config), { log })
try {
  const serving = await serve(config, db, log)
  const stop = () =>
    void serving
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  process.on('message', (m) => m === 'stop' && stop())
  // The primary is gone (stopped or crashed): this process must not serve on alone.
  process.on('disconnect', stop)
  process.send!('ready')
} catch (e) {
  process.send!(e instanceof Error ? e.message : String(e))
  process.exit(1)
}
