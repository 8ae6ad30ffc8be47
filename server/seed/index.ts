import type { ServiceConfig } from '../config.ts'
import { syncIdentities, type DB } from '../db.ts'
import { seedCourses } from './courses.ts'
import { seedExams } from './exams.ts'
import { seedTutors } from './tutors.ts'
import { seedNotices } from './notices.ts'
import { seedQuestionnaires } from './questionnaires.ts'
import { seedMy } from './my.ts'
import { seedUsers } from './users.ts'

/** Demo data, each feature's part in turn; runs once on a new database. */
const seeds: Array<(db: DB, config: ServiceConfig) => Promise<void>> = [
  seedUsers,
  seedCourses,
  seedExams,
  seedTutors,
  seedQuestionnaires,
  seedNotices,
  seedMy,
]

export async function seed(db: DB, config: ServiceConfig): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const s of seeds) await s(trx, config)
    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute()
    await syncIdentities(trx)
  })
}

export async function isSeeded(db: DB): Promise<boolean> {
  return (await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) !== undefined
}
