import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  type Migration,
  type MigrationProvider,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type DatabaseIntrospector,
} from 'kysely'
import type { ServiceConfig } from './config.ts'
import { folderOfFile, privateFile } from './private-files.ts'
import type { Tables } from './schema.ts'

/** The one query layer over either engine. Handlers use it the same way on both. */
export type DB = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'
/** A database seen without table types: what migrations run against (the schema as it was before them). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaDB = Kysely<any>

/** Where the data lives: a PostgreSQL address, or an SQLite file (":memory:" for tests). */
export type DatabaseTarget =
  | { url: string; poolSize?: number }
  | { file: string }

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations')
/** SQLite waits this long for another writer instead of failing at once. */
const BUSY_TIMEOUT_MS = 5000

// PostgreSQL counts (bigint) and sums (numeric) arrive as text by default; every such value
// here is far below 2^53, so they are read as numbers, as SQLite gives them.
const NUMERIC_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Each connection prepares the statements it runs, once each, named by their text: a request
 * then costs PostgreSQL no parsing and, once its plan is cached, no planning. The service runs
 * the same few dozen statements over and over, so the cache per connection stays small. Only
 * queries and row changes are prepared, never schema changes. A query that fails because the
 * database went away is noted as its outage.
 */
function preparesStatements(client: pg.PoolClient, lost: (e: unknown) => void): void {
  const query = client.query.bind(client) as (text: unknown, values?: unknown) => Promise<unknown>
  const names = new Map<string, string>()
  const noting = (p: Promise<unknown>) =>
    p.catch((e: unknown) => {
      if (isDatabaseUnavailable(e)) lost(e)
      throw e
    })
  ;(client as { query: unknown }).query = (text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !/^\s*(select|insert|update|delete|with)\b/i.test(text)) return noting(query(text, values))
    let name = names.get(text)
    if (!name) names.set(text, (name = `s${names.size + 1}`))
    return noting(query({ name, text, values }))
  }
}

export function engineOf(db: SchemaDB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** How long a new PostgreSQL connection may take before the call it serves fails. */
const CONNECT_TIMEOUT_MS = 5000
/**
 * How long a call may wait for a connection of the pool when all are in use. The pool applies one
 * setting to this wait and to a new connection; a burst that queues on one row lock can keep every
 * connection busy for seconds, and is served late rather than refused as an outage.
 */
const POOL_WAIT_MS = 25_000

/** A connection that gives up on an unanswering server sooner than a call waits for the pool. */
class PromptClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  }
}

// Error codes that say the database cannot be reached or is not serving (its restart, its stop,
// a lost network), as opposed to a statement that failed: PostgreSQL's connection exceptions
// (class 08), its shutdown and start-up refusals (57P01-57P03), and the socket's own failures.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const UNAVAILABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** Whether an error says the database is away (rather than that a statement was wrong). */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true
  if (e instanceof AggregateError) return e.errors.some(isDatabaseUnavailable)
  return UNAVAILABLE_MESSAGES.test(e.message)
}

/**
 * Notes when the database went away and when it came back, once each: the calls that fail
 * meanwhile are answered as unavailable without a line each.
 */
function availabilityLog(log: (line: string) => void) {
  let downSince: number | null = null
  return {
    lost(e: unknown) {
      if (downSince !== null) return
      downSince = Date.now()
      log(`database unavailable (${e instanceof Error ? e.message || (e as { code?: string }).code : String(e)}); calls are refused until it is back`)
    },
    reached() {
      if (downSince === null) return
      log(`database available again after ${((Date.now() - downSince) / 1000).toFixed(1)} s`)
      downSince = null
    },
  }
}

export interface ConnectOptions {
  /** Where the database's outages are noted (PostgreSQL); the console unless given. */
  log?: (line: string) => void
}

/**
 * Connects without touching the schema. On PostgreSQL the pool outlives its database: a
 * connection the server ends (a restart, a stop) is dropped without taking the process down,
 * calls made while it is away fail at once, and the next call after its return connects afresh.
 */
export function connect(target: DatabaseTarget, opts: ConnectOptions = {}): DB {
  if ('url' in target) {
    const availability = availabilityLog(opts.log ?? ((line) => console.log(line)))
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      connectionTimeoutMillis: POOL_WAIT_MS,
      Client: PromptClient,
      types: pgTypes,
    })
    // An idle connection ended by the server: the pool has already let it go.
    pool.on('error', () => {})
    pool.on('connect', (client) => {
      // A connection lost while in use fails its query, which the caller answers; without a
      // listener the same error would also end the process.
      client.on('error', () => {})
      preparesStatements(client, availability.lost)
      availability.reached()
    })
    const connectPool = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
    ;(pool as { connect: unknown }).connect = async () => {
      try {
        return await connectPool()
      } catch (e) {
        if (isDatabaseUnavailable(e)) availability.lost(e)
        throw e
      }
    }
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  }
  if (target.file !== ':memory:') {
    folderOfFile(target.file)
    // SQLite gives its WAL and shared-memory files the database file's mode.
    privateFile(target.file, true)
    for (const companion of ['-wal', '-shm']) privateFile(target.file + companion)
  }
  const database = new Database(target.file)
  database.pragma('journal_mode = WAL')
  // A commit is on disk before it is acknowledged, so a power cut loses no acknowledged write
  // (NORMAL, WAL's usual setting, may lose the last commits on an operating-system crash).
  database.pragma('synchronous = FULL')
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  database.pragma('foreign_keys = ON')
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) })
}

/** Connects and brings the schema up to date. */
export async function openDatabase(target: DatabaseTarget, opts: ConnectOptions = {}): Promise<DB> {
  const db = connect(target, opts)
  await migrate(db)
  return db
}

/**
 * Runs `work` on one connection while no other process does startup work on this database
 * (migrating, seeding): a PostgreSQL advisory lock; an SQLite file has one process at start.
 */
export async function withStartupLock<T>(db: DB, work: (conn: DB) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return work(db)
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
    }
  })
}

// Advisory lock keys of this service; any fixed numbers, unique within the database.
const STARTUP_LOCK = 710_001
export const MEMO_REMINDER_LOCK = 710_002
export const CONTENT_IMPORT_LOCK = 710_003

/**
 * Two migrations that shipped under one number. The migrator's table records migrations by name,
 * so both keep theirs (a new name would run one again on a database that has it); they touch
 * different tables, so the order they ran in on any database gives the same schema. Every other
 * number names one migration.
 */
const SHIPPED_WITH_ONE_NUMBER = ['092_hashed_session_ids', '092_limit_pending']

/** The migrations, by name, that share their number with another (but the two shipped so, with each other). */
export function sharedNumbers(names: string[]): string[] {
  const shipped = (n: string) => SHIPPED_WITH_ONE_NUMBER.includes(n)
  return names.filter((n) => names.some((other) => other !== n && other.slice(0, 3) === n.slice(0, 3) && !(shipped(n) && shipped(other))))
}

/**
 * The numbered files under migrations/, each exporting `up`, by name (without extension), in the
 * order they apply: by name, so by number (the migrator sorts them by name too).
 */
export function migrationNames(): string[] {
  const names = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map(stem)
    .sort()
  const shared = sharedNumbers(names)
  if (shared.length) throw new Error(`migrations ${shared.join(', ')} share a number: give the newer one the next free number`)
  return names
}

const migrationFiles: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const name of migrationNames()) migrations[name] = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, `${name}.ts`)).href)) as Migration
    return migrations
  },
}

const stem = (name: string) => name.replace(/\.(sql|ts)$/, '')

/** Where Kysely's migrator keeps what it applied, and its lock. */
const MIGRATION_TABLE = 'kysely_migration'
const MIGRATION_LOCK_TABLE = 'kysely_migration_lock'
/** Where earlier versions of the service kept the names of the migrations they applied. */
const EARLIER_RECORD = 'schema_migrations'

/** Tables of the schema in use (PostgreSQL) or of the file (SQLite), read from the catalogue. */
/** The tables of the database in use: on PostgreSQL, of the schema in use only. */
export async function tablesHere(db: SchemaDB): Promise<string[]> {
  const query =
    engineOf(db) === 'postgres'
      ? sql<{ name: string }>`SELECT c.relname AS name FROM pg_catalog.pg_class c
          JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`
  return (await query.execute(db)).rows.map((r) => r.name)
}

const hasTable = async (db: SchemaDB, name: string) => (await tablesHere(db)).includes(name)

/**
 * The database as the migrator sees it on PostgreSQL: looking for its own tables, it sees only
 * the schema in use. Kysely's own look goes through every schema of the database, and fails
 * when another schema is dropped meanwhile (other test services', other applications').
 */
function seenInSchema(conn: SchemaDB, schema: string): SchemaDB {
  const introspection: DatabaseIntrospector = {
    getSchemas: async () => [{ name: schema }],
    getTables: async () => (await tablesHere(conn)).map((name) => ({ name, schema, isView: false, columns: [] })),
    getMetadata: async () => ({ tables: await introspection.getTables() }),
  }
  return new Proxy(conn, {
    get(target, key) {
      if (key === 'introspection') return introspection
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
}

/**
 * A data folder or database migrated by an earlier version lists its migrations in a table of
 * its own: they are carried into the migrator's table (which is made as the migrator makes it),
 * so that none runs twice, and the earlier table goes.
 */
async function adoptEarlierRecord(db: SchemaDB): Promise<void> {
  if (!(await hasTable(db, EARLIER_RECORD))) return
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const applied = (await trx.selectFrom(EARLIER_RECORD).select(['name', 'applied_at']).execute()) as Array<{ name: string; applied_at: number | string }>
    for (const m of applied) {
      await trx
        .insertInto(MIGRATION_TABLE)
        .values({ name: stem(m.name), timestamp: new Date(Number(m.applied_at)).toISOString() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
    await trx.schema.dropTable(EARLIER_RECORD).execute()
  })
}

/**
 * Applies the numbered migrations not applied yet (up to and including `target` when named; tests
 * name one), with Kysely's migrator: in one transaction, under the start-up lock, so that
 * processes starting together migrate once. A migration that arrives with a lower number than
 * one applied already (branches merged in any order) is applied too.
 */
export async function migrate(db: DB, target?: string): Promise<void> {
  await withStartupLock(db, async (conn) => {
    await adoptEarlierRecord(conn)
    // On PostgreSQL the migrator's tables are those of the schema in use (other schemas of the
    // same database, such as other test services', have their own).
    const schema =
      engineOf(conn) === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(conn)).rows[0]!.s : undefined
    const migrator = new Migrator({
      db: schema ? seenInSchema(conn, schema) : conn,
      provider: migrationFiles,
      migrationTableName: MIGRATION_TABLE,
      migrationLockTableName: MIGRATION_LOCK_TABLE,
      migrationTableSchema: schema,
      allowUnorderedMigrations: true,
    })
    const { error, results } = target ? await migrator.migrateTo(target) : await migrator.migrateToLatest()
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName
      throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
    }
  })
}

/** Column modifiers for the few places where the engines differ in DDL. */
export const columns = {
  /** A primary key the database numbers: SQLite's row id, PostgreSQL's identity column. */
  id(db: SchemaDB) {
    return (c: ColumnDefinitionBuilder) =>
      engineOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()
  },
}

/** The service's own tables: those here but SQLite's internal ones and the migrator's. */
async function tableNames(db: DB): Promise<string[]> {
  return (await tablesHere(db)).filter((n) => !/^sqlite_/i.test(n) && n !== MIGRATION_TABLE && n !== MIGRATION_LOCK_TABLE)
}

/** Empties every table (schema kept): the test-only reset, before seeding again. */
export async function wipe(db: DB): Promise<void> {
  const tables = await tableNames(db)
  if (engineOf(db) === 'postgres') {
    await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(db)
    return
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      for (const t of tables) await trx.deleteFrom(t as keyof Tables).execute()
    })
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

/**
 * After rows were written with fixed ids (the seed), PostgreSQL's identity sequences are moved
 * past them, so the next row it numbers does not collide. SQLite numbers from the largest id.
 */
export async function syncIdentities(db: DB): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: t, column_name: c } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${t}"`}, ${c}),
      COALESCE((SELECT MAX(${sql.ref(c)}) FROM ${sql.table(t)}), 0) + 1, false)`.execute(db)
  }
}

/**
 * A fresh, empty PostgreSQL schema for one test service or benchmark run: the address that
 * works in it (for every process given it), and its removal.
 */
export async function scratchSchema(url: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE SCHEMA "${schema}"`)
  const inSchema = new URL(url)
  inSchema.searchParams.set('options', `-c search_path=${schema}`)
  return { url: inSchema.toString(), drop: () => run(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`) }
}

/** The database a service configuration names: PostgreSQL when given an address, else SQLite under its data folder. */
export function databaseTarget(config: Pick<ServiceConfig, 'databaseUrl' | 'databasePool' | 'dataDir'>): DatabaseTarget {
  return config.databaseUrl
    ? { url: config.databaseUrl, poolSize: config.databasePool }
    : { file: path.join(config.dataDir, 'service.sqlite') }
}

/** The database a target names, for the operator: engine and where, never a password. */
export function describeTarget(target: DatabaseTarget): string {
  if ('file' in target) return `SQLite，文件 ${path.resolve(target.file)}`
  let u: URL
  try {
    u = new URL(target.url)
  } catch {
    return 'PostgreSQL，DATABASE_URL 不是 postgres://用户@主机:端口/数据库 这样的地址'
  }
  u.password = ''
  u.searchParams.delete('password')
  return `PostgreSQL，${u.toString()}`
}

/** Whether the target holds no service data yet: a missing SQLite file, a schema without the service's tables. */
export async function isNewDatabase(target: DatabaseTarget): Promise<boolean> {
  if ('file' in target) return target.file !== ':memory:' && !fs.existsSync(target.file)
  const db = connect(target, { log: () => {} })
  try {
    return !(await hasTable(db, 'users'))
  } finally {
    await db.destroy()
  }
}
