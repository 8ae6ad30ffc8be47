/*
 * Checks the phone, name and password length, then that the phone is free, and only then hashes
 * the password and inserts the row; the first failed check throws, so nothing is written.
 */
import type { DB } from '../db.ts'
import { hashPassword } from '../passwords.ts'
import { PASSWORD_MAX } from './login.ts'
import { NEW_PASSWORD_MIN } from './recovery.ts'
import { TUTOR_GROUP } from '../controllers/tutor-exchange.ts'
import { PHONE_FORM } from '../../src/foundation/phone.ts'

const LEARNER_GROUP = 1

export interface NewUser {
  phone: string
  name: string
  tutor: boolean
}

/** Adds an account, or says in plain words why it cannot. Returns the new user's id. */
export async function addUser(db: DB, user: NewUser, password: string): Promise<number> {
  // The sign-in and recovery forms take no other number.
  if (!PHONE_FORM.test(user.phone)) throw new Error('the phone must be 1 followed by ten digits')
  // Spreading counts code points, so an emoji of two UTF-16 units counts as one. The length is
  // taken untrimmed: 31 letters plus two spaces make 33 and are refused.
  if (user.name.trim() === '' || [...user.name].length > 32) throw new Error('the name must be 1 to 32 characters')
  const length = [...password].length
  if (length < NEW_PASSWORD_MIN || length > PASSWORD_MAX) throw new Error(`the password must be ${NEW_PASSWORD_MIN} to ${PASSWORD_MAX} characters`)
  // Looked up before hashing, so a taken phone costs no hash.
  if (await db.selectFrom('users').select('userid').where('phone', '=', user.phone).executeTakeFirst()) {
    throw new Error(`a user with phone ${user.phone} exists already`)
  }
  const hash = await hashPassword(password)
  const { userid } = await db
    .insertInto('users')
    .values({ phone: user.phone, password_hash: hash, username: user.name.trim(), usergroupid: user.tutor ? TUTOR_GROUP : LEARNER_GROUP })
    .returning('userid')
    .executeTakeFirstOrThrow()
  return userid
}
