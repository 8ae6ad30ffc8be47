import type { ServiceConfig } from '../config.ts'
import { syncIdentities, withStartupLock, type DB } from '../db.ts'
import { seedCourses } from './courses.ts'
import { seedExams } from './exams.ts'
import { seedTutors } from './tutors.ts'
import { seedNotices } from './notices.ts'
import { seedQuestionnaires } from './questionnaires.ts'
import { seedMy } from './my.ts'
import { seedRequired } from './required.ts'
import { seedUsers } from './users.ts'

/** Demo data, each feature's part in turn; runs once on a new database. */
const seeds: Array<(db: DB, config: ServiceConfig) => Promise<void>> = [
  seedUsers,
  seedCourses,
  seedExams,
  // After the courses and exams it assigns.
  seedRequired,
  seedTutors,
  seedQuestionnaires,
  seedNotices,
  seedMy,
]

/** Demo data, or in production mode (DEMO=0) nothing at all: users are added with `npm run user`. */
export async function seed(db: DB, config: ServiceConfig): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (config.demoData) for (const s of seeds) await s(trx, config)
    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute()
    await syncIdentities(trx)
  })
}

/** Seeds a database that has not been seeded yet; processes starting together seed it once. */
export async function seedOnce(db: DB, config: ServiceConfig): Promise<void> {
  await withStartupLock(db, async (conn) => {
    if (!(await isSeeded(conn))) await seed(conn, config)
  })
}

export async function isSeeded(db: DB): Promise<boolean> {
  return (await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) !== undefined
}
