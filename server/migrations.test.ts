// The schema's history: a database made by an earlier version of the service upgrades in place,
// and what the migrations give rows that were there before them.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from './config.ts'
import { connect, migrate, migrationNames, scratchSchema, sharedNumbers, type DB, type SchemaDB } from './db.ts'
import { seed } from './seed/index.ts'
import { createSessionStore, sessionKey } from './sessions.ts'

const MIGRATIONS = path.join(import.meta.dirname, 'migrations')
/**
 * Both are shared by the tests below: emptyDatabase fills them and afterEach empties them, so a
 * test can open one database at most; a second call would overwrite the first handle and leave it
 * open.
 */
let db: DB | undefined
let drop: (() => Promise<void>) | undefined
// The connection closes before its scratch schema is dropped. Clearing both afterwards keeps a
// test that opens no database, such as those on migration numbers, from destroying the previous
// one again.
afterEach(async () => {
  await db?.destroy()
  await drop?.()
  db = drop = undefined
})

/** An empty database of the engine under test: a scratch schema with DATABASE_URL, else SQLite in memory. */
async function emptyDatabase(): Promise<DB> {
  const url = process.env.DATABASE_URL
  if (!url) return (db = connect({ file: ':memory:' }))
  const scratch = await scratchSchema(url, 'svctest_migrations')
  // Stored before connecting, so the schema is still dropped if connect throws.
  drop = scratch.drop
  return (db = connect({ url: scratch.url, poolSize: 2 }, { log: () => {} }))
}

/**
 * The migrations as the service applied them before it used Kysely's migrator: each file in
 * turn, recorded by name in schema_migrations.
 */
async function migrateAsEarlierVersions(conn: SchemaDB, names: string[]): Promise<void> {
  await conn.schema
    .createTable('schema_migrations')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  for (const name of names) {
    // An absolute path goes to import() as a file URL, because a Windows path such as C:\x would
    // be read as a URL with the scheme "c:".
    const m = (await import(pathToFileURL(path.join(MIGRATIONS, `${name}.ts`)).href)) as { up(db: SchemaDB): Promise<void> }
    // The migration and its record commit together, so a failing up leaves neither its tables nor
    // its name behind.
    await conn.transaction().execute(async (trx) => {
      await m.up(trx)
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute()
    })
  }
}

/**
 * Plain string order works because the numbers are padded to three digits: 010 comes before 092,
 * and names sharing a number are ordered by the text after it.
 */
const allMigrations = () =>
  fs
    .readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_.+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort()

describe('a database made by an earlier version', () => {
  it('upgrades in place: its data and its sessions stay, no migration runs twice, and starting again changes nothing', async () => {
    const conn = await emptyDatabase()
    // Everything but the session-id hashes, which that version did not have.
    await migrateAsEarlierVersions(conn as SchemaDB, allMigrations().filter((n) => n !== '092_hashed_session_ids'))
    await seed(conn, readConfig({}))
    const t = Date.now()
    // A session as that version stored it: the cookie's id itself.
    await conn.insertInto('sessions').values({ id: 'earlier-session-id', userid: 1, address: '127.0.0.1', created_at: t, last_seen: t, data: '{}' }).execute()
    // Taken before the upgrade to compare with afterwards; the explicit order matters because SQL
    // promises none without it and toEqual compares row by row.
    const users = await conn.selectFrom('users').select(['userid', 'phone']).orderBy('userid').execute()

    await migrate(conn)
    const applied = await (conn as SchemaDB).selectFrom('kysely_migration').select('name').orderBy('name').execute()
    // The names recorded earlier must be carried over along with the newly applied one.
    expect(applied.map((r: { name: string }) => r.name)).toEqual(allMigrations())
    expect(await conn.selectFrom('users').select(['userid', 'phone']).orderBy('userid').execute()).toEqual(users)
    const sessions = createSessionStore(conn)
    expect(await sessions.get('earlier-session-id')).toMatchObject({ userid: 1 })
    // The lookup above still takes the cookie's plain id while the row is stored under its key.
    // Expecting exactly one row also shows that the plain id was replaced, not kept beside the
    // key.
    expect(await conn.selectFrom('sessions').select('id').execute()).toEqual([{ id: sessionKey('earlier-session-id') }])
    // Selecting from a missing table rejects, which becomes false; an existing table gives true
    // even when empty.
    const hasEarlierTable = await (conn as SchemaDB)
      .selectFrom('schema_migrations')
      .select('name')
      .execute()
      .then(() => true)
      .catch(() => false)
    expect(hasEarlierTable).toBe(false)

    await migrate(conn)
    // Had the second run hashed the stored id again, this lookup by the same cookie id would miss.
    expect(await sessions.get('earlier-session-id')).toMatchObject({ userid: 1 })
  })
})

describe('migrations over rows that were there before them', () => {
  it('an exam of a database from before attempt limits gets the limit of 3', async () => {
    const conn = await emptyDatabase()
    // Stops before 041_exam_attempt_records, so the exam is inserted while attempt_limit does not
    // exist yet; adding the column with its default then fills the old row with 3, not NULL, which
    // would mean no limit.
    await migrate(conn, '040_exams')
    await sql`INSERT INTO exams (examid, subject, exam, basicid, basic, examtime, position) VALUES (1, '考试', '老考试', 7, '老类别', 30, 1)`.execute(conn)
    await migrate(conn)
    expect(await conn.selectFrom('exams').select(['examid', 'attempt_limit']).execute()).toEqual([{ examid: 1, attempt_limit: 3 }])
  })
})

describe('migration numbers', () => {
  it('name one migration each from now on; the two shipped under 092 apply in name order', () => {
    expect(sharedNumbers(allMigrations())).toEqual([])
    const names = migrationNames()
    expect(names).toEqual(allMigrations())
    // Requires the two to be neighbours; if both were missing, this would compare 0 with -1 and
    // fail.
    expect(names.indexOf('092_hashed_session_ids') + 1).toBe(names.indexOf('092_limit_pending'))
  })

  // Each row holds a title, the names given and the names expected back. A clash reports all names
  // under the number, not just the later ones, and a third name under 092 ends the exception for
  // the pair, so all three come back.
  it.each([
    ['distinct numbers', ['001_a', '002_b', '010_c'], []],
    ['one number twice', ['001_a', '098_x', '098_y'], ['098_x', '098_y']],
    ['the two shipped under 092', ['091_a', '092_hashed_session_ids', '092_limit_pending', '093_b'], []],
    ['a third under 092', ['092_hashed_session_ids', '092_limit_pending', '092_more'], ['092_hashed_session_ids', '092_limit_pending', '092_more']],
  ])('%s', (_name, names, shared) => {
    expect(sharedNumbers(names)).toEqual(shared)
  })
})
