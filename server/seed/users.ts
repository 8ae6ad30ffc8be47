import type { ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'
import { hashPasswordNow } from '../passwords.ts'

/** Demo learner is user 1, demo tutor user 2; further learners and tutors fill the lists. */
export function seedUsers(db: DB, config: ServiceConfig): void {
  const insert = db.prepare(
    `INSERT INTO users (userid, phone, password_hash, username, usergroupid, photo, email, userdescribe)
     VALUES (@userid, @phone, @hash, @username, @group, @photo, @email, @describe)`,
  )
  const { demo } = config
  const rows = [
    { userid: 1, phone: demo.learnerPhone, password: demo.learnerPassword, username: '张晓明', group: 1, photo: 'files/avatars/learner1.png', email: 'xiaoming@example.com', describe: '' },
    { userid: 2, phone: demo.tutorPhone, password: demo.tutorPassword, username: '李老师', group: 9, photo: 'files/avatars/tutor1.png', email: 'li@example.com', describe: '安全生产与操作规程导师，十年一线班组管理经验。' },
  ]
  for (const r of rows) insert.run({ ...r, hash: hashPasswordNow(r.password) })
}
