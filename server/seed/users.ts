/*
 * Creates the two demo accounts, taking phone numbers and passwords from the configuration and
 * everything else from fixed values. Other seeds refer to these users by id, so ids 1 and 2 must
 * stay as they are.
 */
import type { ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'
import { hashPasswordNow } from '../passwords.ts'

/** Demo learner is user 1, demo tutor user 2; further learners and tutors fill the lists. */
export async function seedUsers(db: DB, config: ServiceConfig): Promise<void> {
  const { demo } = config
  const rows = [
    { userid: 1, phone: demo.learnerPhone, password: demo.learnerPassword, username: '张晓明', group: 1, photo: 'files/avatars/learner1.png', email: 'xiaoming@example.com', describe: '' },
    { userid: 2, phone: demo.tutorPhone, password: demo.tutorPassword, username: '李老师', group: 9, photo: 'files/avatars/tutor1.png', email: 'li@example.com', describe: '安全生产与操作规程导师，十年一线班组管理经验。' },
  ]
  // Only the hash of each configured password is stored; the plain value stays in `rows`.
  await db
    .insertInto('users')
    .values(
      rows.map((r) => ({
        userid: r.userid,
        phone: r.phone,
        password_hash: hashPasswordNow(r.password),
        username: r.username,
        usergroupid: r.group,
        photo: r.photo,
        email: r.email,
        userdescribe: r.describe,
      })),
    )
    .execute()
}
