import type { ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'
import { seedCourses } from './courses.ts'
import { seedExams } from './exams.ts'
import { seedTutors } from './tutors.ts'
import { seedNotices } from './notices.ts'
import { seedQuestionnaires } from './questionnaires.ts'
import { seedMy } from './my.ts'
import { seedUsers } from './users.ts'

/** Demo data, each feature's part in turn; runs once on a new database. */
const seeds: Array<(db: DB, config: ServiceConfig) => void> = [
  seedUsers,
  seedCourses,
  seedExams,
  seedTutors,
  seedQuestionnaires,
  seedNotices,
  seedMy,
]

/** Demo data, or in production mode (DEMO=0) nothing at all: users are added with `npm run user`. */
export function seed(db: DB, config: ServiceConfig): void {
  db.transaction(() => {
    if (config.demoData) for (const s of seeds) s(db, config)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
  })()
}

export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}
