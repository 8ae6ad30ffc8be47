// Writes a checked plan into the database, all of it in one transaction: rows found again by
// their code (or phone, or category name) are updated only where they differ, others are added.
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { TUTOR_GROUP } from '../controllers/tutor-exchange.ts'
import { CONTENT_IMPORT_LOCK, engineOf, type DB } from '../db.ts'
import { hashPassword } from '../passwords.ts'
import { hashPasswords } from './password-hashing.ts'
import type { Tables } from '../schema.ts'
import type { Checked, Plan } from './check.ts'
import { keyedId, rememberKey, type KeyKind } from './keys.ts'
import type { ExamQuestionRow, QuestionnaireQuestionRow } from './sheets.ts'
import { storedPath } from './storage.ts'
import path from 'node:path'

const LEARNER_GROUP = 1
const MULTIPLE = '可多选'

export interface Tally {
  added: number
  changed: number
  unchanged: number
  removed: number
}

export interface ImportResult {
  /** Per sheet name. */
  tallies: Map<string, Tally>
  /** New accounts and the password each was given; shown once, never stored in clear. */
  passwords: Array<{ phone: string; name: string; password: string }>
  /** Papers whose questions this import changed although learners have handed them in: their scores stay as recorded. */
  examsWithHandIns: Array<{ code: string; name: string; handIns: number }>
}

/** Letters and digits that cannot be mistaken for one another when read out or typed. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function initialPassword(): string {
  let out = ''
  for (let i = 0; i < 10; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}

type Outcome = 'added' | 'changed' | 'unchanged'

/** Rows per statement, well under the engines' limits on bound parameters. */
const INSERT_SLICE = 500

/** The users already there among these phones, by phone. */
async function usersByPhone(db: DB, phones: string[]) {
  const out = new Map<string, { userid: number; username: string; department: string; usergroupid: number }>()
  for (let i = 0; i < phones.length; i += INSERT_SLICE) {
    const rows = await db.selectFrom('users').select(['userid', 'phone', 'username', 'department', 'usergroupid']).where('phone', 'in', phones.slice(i, i + INSERT_SLICE)).execute()
    for (const { phone, ...row } of rows) out.set(phone, row)
  }
  return out
}

/** True when every given value equals the row's. */
function same(row: Record<string, unknown>, values: Record<string, unknown>): boolean {
  return Object.entries(values).every(([k, v]) => row[k] === v || (row[k] == null && v == null))
}

export async function applyPlan(db: DB, plan: Plan, now: number): Promise<ImportResult> {
  const tallies = new Map<string, Tally>()
  const count = (sheet: string, o: Outcome | 'removed', n = 1) => {
    const t = tallies.get(sheet) ?? { added: 0, changed: 0, unchanged: 0, removed: 0 }
    t[o] += n
    tallies.set(sheet, t)
  }
  const nowS = Math.floor(now / 1000)

  // Passwords are hashed before the transaction, which then holds the write lock only briefly.
  const phones = [...new Set(plan.users.map((u) => u.value.phone))]
  const existing = new Set((await usersByPhone(db, phones)).keys())
  const newPhones = phones.filter((p) => !existing.has(p))
  const minted = newPhones.map(() => initialPassword())
  const hashes = await hashPasswords(minted)
  const fresh = new Map(newPhones.map((phone, i) => [phone, { password: minted[i]!, hash: hashes[i]! }]))
  const passwords: ImportResult['passwords'] = []
  const examsWithHandIns: ImportResult['examsWithHandIns'] = []

  const namedFile = (r: Checked<unknown>, rel: string) => plan.files.get(path.resolve(path.dirname(path.resolve(r.file)), rel))!
  const fileOf = (r: Checked<unknown>, rel: string | undefined) => (rel === undefined ? '' : storedPath(namedFile(r, rel)))

  await db.transaction().execute(async (trx) => {
    await oneImportAtATime(trx)
    const have = await usersByPhone(trx, phones)
    const added: Array<{ phone: string; password_hash: string; username: string; department: string; usergroupid: number; password: string }> = []
    for (const r of plan.users) {
      const u = r.value
      const values = { username: u.name, department: u.department ?? '', usergroupid: u.role === 'tutor' ? TUTOR_GROUP : LEARNER_GROUP }
      const row = have.get(u.phone)
      if (row) {
        if (same(row, values)) count(r.sheet, 'unchanged')
        else {
          await trx.updateTable('users').set(values).where('userid', '=', row.userid).execute()
          count(r.sheet, 'changed')
        }
        continue
      }
      // A phone that was taken when the passwords were hashed, and is free again now.
      let given = fresh.get(u.phone)
      if (!given) {
        const password = initialPassword()
        given = { password, hash: await hashPassword(password) }
      }
      added.push({ phone: u.phone, password_hash: given.hash, ...values, password: given.password })
      count(r.sheet, 'added')
    }
    // Many rows to a statement: 200,000 users are a few hundred inserts, not 200,000.
    for (let i = 0; i < added.length; i += INSERT_SLICE) {
      const slice = added.slice(i, i + INSERT_SLICE)
      await trx.insertInto('users').values(slice.map(({ password: _, ...row }) => row)).execute()
      for (const a of slice) passwords.push({ phone: a.phone, name: a.username, password: a.password })
    }

    for (const r of plan.courses) {
      const c = r.value
      const catid = await category(trx, c.category)
      const values = { catid, cstitle: c.title, csdescribe: c.description ?? '', csthumb: fileOf(r, c.picture), cslink: fileOf(r, c.file), rank: c.rank ?? 0,
        video_s: c.file === undefined ? null : namedFile(r, c.file).seconds ?? null, study_minutes: c.studyMinutes ?? 0,
      }
      count(r.sheet, await keyed(trx, 'course', c.code, 'courses', 'csid', values, { views: 0, base_downloads: 0, base_collects: 0, created_at: nowS }))
    }

    for (const [i, r] of plan.exams.entries()) {
      const e = r.value
      const exam = (e.subject ?? '考试') === '考试'
      const values = {
        subject: e.subject ?? '考试', exam: e.name, basic: e.training, examdescribe: e.description ?? '',
        examtime: exam ? e.minutes! : 0, window_start: e.start ?? null, window_end: e.end ?? null, attempt_limit: e.attempts ?? null, position: i + 1,
        pass_score: e.passScore ?? 60,
      }
      count(r.sheet, await keyed(trx, 'exam', e.code, 'exams', 'examid', values, { basicid: 0 }))
      const examid = (await keyedId(trx, 'exam', e.code))!
      // The id that travels with the paper: the paper's own, which no other paper has.
      await trx.updateTable('exams').set({ basicid: examid }).where('examid', '=', examid).where('basicid', '=', 0).execute()
    }
    const papersChanged = await questions(trx, plan.examQuestions, (q) => q.exam, 'exam', 'exam_questions', 'examid', (q: ExamQuestionRow) => ({
      questype: q.type, question: q.question, questionselect: q.type === '判断题' ? '' : q.options ?? '',
      questionanswer: q.answer.replace(/[\s,，、]/gu, ''), score: q.score,
    }), count)
    for (const [code, examid] of papersChanged) {
      const { handIns } = await trx.selectFrom('exam_attempts').select((eb) => eb.fn.countAll<number>().as('handIns')).where('examid', '=', examid).executeTakeFirstOrThrow()
      if (Number(handIns) === 0) continue
      const { exam } = await trx.selectFrom('exams').select('exam').where('examid', '=', examid).executeTakeFirstOrThrow()
      examsWithHandIns.push({ code, name: exam, handIns: Number(handIns) })
    }

    for (const [i, r] of plan.questionnaires.entries()) {
      const q = r.value
      count(r.sheet, await keyed(trx, 'questionnaire', q.code, 'questionnaires', 'subjectid', { subject: q.title, closes_at: q.closes, position: i + 1 }, {}))
    }
    await questions(trx, plan.questionnaireQuestions, (q) => q.questionnaire, 'questionnaire', 'questionnaire_questions', 'subjectid', (q: QuestionnaireQuestionRow) => ({
      question: q.multiple && !q.question.includes(MULTIPLE) ? `${q.question}（${MULTIPLE}）` : q.question,
      questionselect: q.options,
    }), count)

    // Notices last: their links point at courses and questionnaires of this same import.
    for (const r of plan.notices) {
      const n = r.value
      const linkid = n.link ? (await keyedId(trx, n.link === 'course' ? 'course' : 'questionnaire', n.linkCode!))! : null
      const values = {
        contenttitle: n.title, contentusername: n.publisher, contenttext: n.text ?? '', readlink: n.link ?? null, readlinkid: linkid, published_at: n.published,
        contentthumb: fileOf(r, n.banner), banner_position: n.banner === undefined ? null : n.bannerOrder ?? 1,
      }
      count(r.sheet, await keyed(trx, 'notice', n.code, 'notices', 'contentid', values, {}))
    }

    if (plan.assignmentsListed) await replaceAssignments(trx, plan, count)
  })
  return { tallies, passwords, examsWithHandIns }
}

/** The assignments as the sheet lists them: those it lists no more are removed, the rest found again by whom and what they name. */
async function replaceAssignments(db: DB, plan: Plan, count: (sheet: string, o: Outcome | 'removed', n?: number) => void): Promise<void> {
  const userids = await usersByPhone(db, plan.assignments.map((r) => r.value.phone).filter((p): p is string => p !== undefined))
  const keyOf = (a: { department: string; userid: number | null; kind: string; itemid: number }) => `${a.department}\u0000${a.userid ?? ''}\u0000${a.kind}\u0000${a.itemid}`
  const have = new Map((await db.selectFrom('assignments').selectAll().execute()).map((a) => [keyOf(a), a]))
  const kept = new Set<string>()
  for (const r of plan.assignments) {
    const v = r.value
    const kind = v.course !== undefined ? 'course' : 'exam'
    const row = {
      department: v.department ?? '', userid: v.phone === undefined ? null : userids.get(v.phone)!.userid,
      kind, itemid: (await keyedId(db, kind, (v.course ?? v.exam)!))!, due_at: v.due,
    } as const
    const k = keyOf(row)
    kept.add(k)
    const old = have.get(k)
    if (!old) {
      await db.insertInto('assignments').values(row).execute()
      count(r.sheet, 'added')
    } else if (old.due_at !== row.due_at) {
      await db.updateTable('assignments').set({ due_at: row.due_at }).where('asgid', '=', old.asgid).execute()
      count(r.sheet, 'changed')
    } else count(r.sheet, 'unchanged')
  }
  const gone = [...have.entries()].filter(([k]) => !kept.has(k)).map(([, a]) => a.asgid)
  if (gone.length) {
    await db.deleteFrom('assignments').where('asgid', 'in', gone).execute()
    count('必修安排', 'removed', gone.length)
  }
}

/**
 * Imports running at once (two staff, or a command run twice) take turns, so the later one finds
 * what the earlier one wrote. On PostgreSQL an advisory lock held to the end of the transaction;
 * on SQLite a first write, which makes the transaction the file's one writer from its start, so it
 * never reads what another process then changes under it (the service may write meanwhile).
 */
async function oneImportAtATime(trx: DB): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${CONTENT_IMPORT_LOCK})`.execute(trx)
  else await trx.insertInto('meta').values({ key: 'content_imported', value: '' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '' })).execute()
}

async function category(db: DB, catname: string): Promise<number> {
  const row = await db.selectFrom('course_categories').select('catid').where('catname', '=', catname).executeTakeFirst()
  if (row) return row.catid
  const { max } = await db.selectFrom('course_categories').select((eb) => eb.fn.max('position').as('max')).executeTakeFirstOrThrow()
  const { catid } = await db.insertInto('course_categories').values({ catname, position: Number(max ?? 0) + 1 }).returning('catid').executeTakeFirstOrThrow()
  return catid
}

// One helper for the four keyed tables: their columns differ, so it works on the loose shape.
type Loose = Kysely<Record<string, Record<string, unknown>>>

/** Updates the row that the code names where it differs, or adds it (with `extra`) and keeps the code. */
async function keyed(db: DB, kind: KeyKind, code: string, table: keyof Tables, idColumn: string, values: Record<string, unknown>, extra: Record<string, unknown>): Promise<Outcome> {
  const loose = db as unknown as Loose
  const id = await keyedId(db, kind, code)
  const row = id === undefined ? undefined : await loose.selectFrom(table).selectAll().where(idColumn, '=', id).executeTakeFirst()
  if (row) {
    if (same(row, values)) return 'unchanged'
    await loose.updateTable(table).set(values).where(idColumn, '=', id!).execute()
    return 'changed'
  }
  const inserted = await loose.insertInto(table).values({ ...values, ...extra }).returning(idColumn).executeTakeFirstOrThrow()
  // A code whose row was deleted by hand is moved to the new row.
  if (id !== undefined) await db.deleteFrom('content_keys').where('kind', '=', kind).where('code', '=', code).execute()
  await rememberKey(db, kind, code, Number(inserted[idColumn]))
  return 'added'
}

/**
 * The questions of each paper or questionnaire that the plan lists, matched by position: changed
 * ones are updated in place (their ids, which hand-ins name, stay), new ones added, and those past
 * the plan's last position removed. Papers the plan lists no question for are left as they are.
 * Gives the papers (code and id) whose questions it changed.
 */
async function questions<R extends { position: number }>(
  db: DB, rows: Array<Checked<R>>, parentCode: (r: R) => string, kind: KeyKind,
  table: 'exam_questions' | 'questionnaire_questions', parentColumn: 'examid' | 'subjectid',
  values: (r: R) => Record<string, unknown>, count: (sheet: string, o: Outcome | 'removed', n?: number) => void,
): Promise<Map<string, number>> {
  const changed = new Map<string, number>()
  const loose = db as unknown as Loose
  const byParent = new Map<string, Array<Checked<R>>>()
  for (const r of rows) byParent.set(parentCode(r.value), [...(byParent.get(parentCode(r.value)) ?? []), r])
  for (const [code, list] of byParent) {
    const parent = (await keyedId(db, kind, code))!
    const have = await loose.selectFrom(table).selectAll().where(parentColumn, '=', parent).orderBy('position').orderBy('questionid').execute()
    // Several rows at one position (made by hand) count as one: the first is kept.
    const atPosition = new Map<number, Record<string, unknown>>()
    for (const h of have) if (!atPosition.has(Number(h.position))) atPosition.set(Number(h.position), h)
    const kept = new Set<Record<string, unknown>>()
    for (const r of list) {
      const v = values(r.value)
      const old = atPosition.get(r.value.position)
      if (!old) {
        await loose.insertInto(table).values({ ...v, [parentColumn]: parent, position: r.value.position }).execute()
        count(r.sheet, 'added')
        changed.set(code, parent)
        continue
      }
      kept.add(old)
      if (same(old, v)) count(r.sheet, 'unchanged')
      else {
        await loose.updateTable(table).set(v).where('questionid', '=', old.questionid as number).execute()
        count(r.sheet, 'changed')
        changed.set(code, parent)
      }
    }
    const leftOver = have.filter((h) => !kept.has(h))
    if (leftOver.length) {
      await loose.deleteFrom(table).where('questionid', 'in', leftOver.map((h) => h.questionid as number)).execute()
      count(list[0]!.sheet, 'removed', leftOver.length)
      changed.set(code, parent)
    }
  }
  return changed
}
