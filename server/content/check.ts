// The whole-file check before anything is written: every cell, every row, every reference between
// sheets and to the database, every named file. It gives either a plan to import or the problems.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { mp4Seconds } from '../mp4-length.ts'
import path from 'node:path'
import type { DB } from '../db.ts'
import {
  CellProblem, INSTRUCTIONS_SHEET, SHEETS, type Column, type CourseRow, type ExamQuestionRow, type ExamRow,
  type NoticeRow, type QuestionnaireQuestionRow, type QuestionnaireRow, type SheetDef, type UserRow, type AssignmentRow,
} from './sheets.ts'
import { readSheets, type RawRow } from './workbook.ts'
import { keyedIds, type KeyKind } from './keys.ts'
import { NotAWorkbook } from './zip-check.ts'

/**
 * The optional fields narrow the place step by step: an unreadable file gives only `file`, an
 * unknown sheet adds `sheet`, a missing column adds row 1 and its header, and a bad cell fills all
 * of them. `row` counts the header line as row 1, and `column` holds the header text, not a
 * spreadsheet letter.
 */
export interface Problem {
  file: string
  sheet?: string
  row?: number
  column?: string
  message: string
}

/** One problem in plain words: where it is, then what is wrong. */
export function describe(p: Problem): string {
  // Each absent part drops out together with its punctuation. Sheet 用户, row 3, column 手机号 gives
  // 「用户.csv，工作表「用户」第 3 行「手机号」列：…」, while a problem with only a file gives 「用户.csv：…」.
  const sheet = p.sheet === undefined ? '' : `，工作表「${p.sheet}」`
  const row = p.row === undefined ? '' : `第 ${p.row} 行`
  const column = p.column === undefined ? '' : `「${p.column}」列`
  return `${path.basename(p.file)}${sheet}${row}${column}：${p.message}`
}

/** A row that passed, with where it came from. */
export interface Checked<R> {
  file: string
  sheet: string
  row: number
  value: R
}

/** A file named in a sheet, read and checked; stored under a name made from its content. */
export interface NamedFile {
  source: string
  ext: string
  sha256: string
  /** A video's length in seconds, from its header. */
  seconds?: number
}

export interface Plan {
  users: Array<Checked<UserRow>>
  courses: Array<Checked<CourseRow>>
  exams: Array<Checked<ExamRow>>
  examQuestions: Array<Checked<ExamQuestionRow>>
  notices: Array<Checked<NoticeRow>>
  questionnaires: Array<Checked<QuestionnaireRow>>
  questionnaireQuestions: Array<Checked<QuestionnaireQuestionRow>>
  assignments: Array<Checked<AssignmentRow>>
  /** Whether a 必修安排 sheet was given (its rows then replace the assignments there are). */
  assignmentsListed: boolean
  /** By the sheet's path as resolved from the spreadsheet's folder. */
  files: Map<string, NamedFile>
}

const MAX_COURSE_FILE = 500 * 1024 * 1024
const MAX_PICTURE = 5 * 1024 * 1024

/** The first bytes each kind of file starts with, so that a misnamed file is caught here. */
const SIGNATURES: Record<string, Array<(b: Buffer) => boolean>> = {
  png: [(b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  jpg: [(b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  gif: [(b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  webp: [(b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  pdf: [(b) => b.subarray(0, 5).toString('latin1') === '%PDF-'],
  mp4: [(b) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
  // Office documents: the zip container of the newer formats, the compound file of the older.
  docx: [(b) => b.subarray(0, 4).toString('latin1') === 'PK\x03\x04'],
  doc: [(b) => b.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))],
}
/**
 * Extensions that share another kind's signature. `pptx` is tested as `docx`, so it must start
 * with the zip marker; an extension not listed here is looked up under its own name.
 */
const KIND_OF: Record<string, string> = { jpeg: 'jpg', pdfx: 'pdf', pptx: 'docx', ppt: 'doc' }
const KIND_NAME: Record<string, string> = { png: 'PNG 图片', jpg: 'JPEG 图片', gif: 'GIF 图片', webp: 'WebP 图片', pdf: 'PDF 文件', mp4: 'MP4 视频', docx: 'Office 文档', doc: 'Office 文档' }

export async function checkFiles(db: DB, files: string[]): Promise<{ plan: Plan; problems: Problem[] }> {
  const problems: Problem[] = []
  const plan: Plan = { users: [], courses: [], exams: [], examQuestions: [], notices: [], questionnaires: [], questionnaireQuestions: [], assignments: [], assignmentsListed: false, files: new Map() }
  const planKey: Record<string, Exclude<keyof Plan, 'files'>> = {
    用户: 'users', 课程: 'courses', 考试: 'exams', 考试题目: 'examQuestions', 公告: 'notices', 问卷: 'questionnaires', 问卷题目: 'questionnaireQuestions', 必修安排: 'assignments',
  }
  const seenKeys = new Map<string, Checked<unknown>>()
  // Codes of rows already reported wrong: what refers to them is not reported a second time.
  const rejected = new Set<string>()

  for (const file of files) {
    let sheets
    try {
      sheets = await readSheets(file)
    } catch (e) {
      const message = e instanceof NotAWorkbook ? e.message : `读不出这个文件（应当是 .xlsx 工作簿或 .csv 文件）：${e instanceof Error ? e.message : String(e)}`
      problems.push({ file, message })
      continue
    }
    for (const raw of sheets) {
      if (raw.name === INSTRUCTIONS_SHEET) continue
      const def = SHEETS.find((s) => s.name === raw.name) as SheetDef<Record<string, unknown>> | undefined
      if (!def) {
        const names = SHEETS.map((s) => `「${s.name}」`).join('、')
        problems.push({ file, sheet: raw.name, message: /\.csv$/i.test(file) ? `CSV 文件要以工作表命名（${names}），如「用户.csv」` : `不认识这个工作表；工作表只能是 ${names}（和「${INSTRUCTIONS_SHEET}」）` })
        continue
      }
      const columns = Object.entries(def.columns) as Array<[string, Column<unknown>]>
      const known = new Set(columns.map(([, c]) => c.header))
      for (const h of raw.headers) {
        if (h !== '' && !known.has(h)) problems.push({ file, sheet: def.name, row: 1, column: h, message: `不认识这一列；这个工作表的列是 ${[...known].map((k) => `「${k}」`).join('、')}` })
      }
      for (const h of new Set(raw.headers.filter((h, i) => h !== '' && raw.headers.indexOf(h) !== i))) {
        problems.push({ file, sheet: def.name, row: 1, column: h, message: '这一列出现了不止一次' })
      }
      const missing = columns.filter(([, c]) => c.required && !raw.headers.includes(c.header))
      for (const [, c] of missing) problems.push({ file, sheet: def.name, row: 1, column: c.header, message: '缺少这一列（第 1 行是列名）' })
      if (missing.length) continue
      if (planKey[def.name] === 'assignments') plan.assignmentsListed = true
      for (const r of raw.rows) {
        const value = readRow(def, r, (column, message) => problems.push({ file, sheet: def.name, row: r.row, column, message }))
        if (!value) {
          const code = r.cells.get(def.columns[def.keys[0] as string]!.header)
          if (typeof code === 'string') rejected.add(`${def.name}\u0000${code.trim()}`)
          continue
        }
        const checked = { file, sheet: def.name, row: r.row, value }
        const id = `${def.name}\u0000${def.keys.map((k) => String(value[k])).join('\u0000')}`
        const earlier = seenKeys.get(id)
        if (earlier) {
          const names = def.keys.map((k) => def.columns[k]!.header).join('和')
          problems.push({ file, sheet: def.name, row: r.row, column: def.columns[def.keys[0] as string]!.header, message: `${names}与 ${path.basename(earlier.file)} 第 ${earlier.row} 行重复` })
          continue
        }
        seenKeys.set(id, checked)
        ;(plan[planKey[def.name]!] as Array<Checked<unknown>>).push(checked)
      }
    }
  }

  await checkReferences(db, plan, problems, rejected)
  checkNamedFiles(plan, problems)
  // In reading order: file by file, sheet by sheet, row by row.
  const order = (p: Problem) => [files.indexOf(p.file), SHEETS.findIndex((d) => d.name === p.sheet), p.row ?? 0]
  problems.sort((x, y) => {
    const [a, b] = [order(x), order(y)]
    return a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!
  })
  return { plan, problems }
}

function readRow(def: SheetDef<Record<string, unknown>>, r: RawRow, problem: (column: string, message: string) => void): Record<string, unknown> | null {
  const value: Record<string, unknown> = {}
  let ok = true
  // Goes through all columns even after a failure, so a row with an empty name and a wrong role
  // gives two problems in one run.
  for (const [name, col] of Object.entries(def.columns) as Array<[string, Column<unknown>]>) {
    const cell = r.cells.get(col.header)
    // An empty optional cell leaves the property unset, which later code sees as undefined.
    if (cell === undefined) {
      if (col.required) {
        problem(col.header, '这一格不能为空')
        ok = false
      }
      continue
    }
    try {
      value[name] = col.read(cell)
    } catch (e) {
      // Only a `CellProblem` is the user's mistake. Any other error is a fault in the program and
      // must not be shown as a bad cell.
      if (!(e instanceof CellProblem)) throw e
      problem(col.header, e.message)
      ok = false
    }
  }
  if (!ok) return null
  // The rule that compares several cells runs only once every cell has been read, so it can rely
  // on the required values being there.
  const more = def.check?.(value) ?? []
  for (const [name, message] of more) problem(def.columns[name]!.header, message)
  return more.length ? null : value
}

/** Codes of one kind that the plan brings, or that an earlier import left in the database. */
async function knownCodes(db: DB, kind: KeyKind, inPlan: string[], wanted: string[]): Promise<Set<string>> {
  // The database is asked only for codes that the plan does not bring. This lets a file with
  // nothing but questions refer to an exam imported earlier.
  const set = new Set(inPlan)
  const rest = wanted.filter((c) => !set.has(c))
  for (const code of (await keyedIds(db, kind, rest)).keys()) set.add(code)
  return set
}

async function checkReferences(db: DB, plan: Plan, problems: Problem[], rejected: Set<string>): Promise<void> {
  const sheetOf: Record<KeyKind, string> = { course: '课程', exam: '考试', notice: '公告', questionnaire: '问卷' }
  const refer = async <R>(rows: Array<Checked<R>>, kind: KeyKind, code: (r: R) => string | undefined, column: string, inPlan: string[], what: string) => {
    const codes = rows.map((r) => code(r.value)).filter((c): c is string => c !== undefined)
    const known = await knownCodes(db, kind, inPlan, codes)
    for (const r of rows) {
      const c = code(r.value)
      if (c !== undefined && !known.has(c) && !rejected.has(`${sheetOf[kind]}\u0000${c}`)) problems.push({ file: r.file, sheet: r.sheet, row: r.row, column, message: `没有编号为「${c}」的${what}（本次导入的文件里没有，以前也没有导入过）` })
    }
  }
  const examCodes = plan.exams.map((r) => r.value.code)
  await refer(plan.examQuestions, 'exam', (v) => v.exam, '考试编号', examCodes, '试卷')
  await refer(plan.questionnaireQuestions, 'questionnaire', (v) => v.questionnaire, '问卷编号', plan.questionnaires.map((r) => r.value.code), '问卷')
  await refer(plan.notices.filter((n) => n.value.link === 'course'), 'course', (v) => v.linkCode, '链接编号', plan.courses.map((r) => r.value.code), '课程')
  await refer(plan.notices.filter((n) => n.value.link === 'quest'), 'questionnaire', (v) => v.linkCode, '链接编号', plan.questionnaires.map((r) => r.value.code), '问卷')
  await refer(plan.assignments, 'course', (v) => v.course, '课程编号', plan.courses.map((r) => r.value.code), '课程')
  await refer(plan.assignments, 'exam', (v) => v.exam, '考试编号', examCodes, '考试')
  await checkAssignments(db, plan, problems, rejected)
}

/** Whom an assignment names must be there, and what it names must be an exam, not a practice. */
async function checkAssignments(db: DB, plan: Plan, problems: Problem[], rejected: Set<string>): Promise<void> {
  if (plan.assignments.length === 0) return
  // A wrong user row may be the person (or the department's one member) an assignment means:
  // until it is put right, whom assignments name is not checked, so no mistake is reported twice.
  const usersWrong = [...rejected].some((k) => k.startsWith('用户\u0000'))
  const phones = new Set(plan.users.map((u) => u.value.phone))
  const departments = new Set(plan.users.map((u) => u.value.department).filter((d) => d !== undefined))
  const wantedPhones = plan.assignments.map((r) => r.value.phone).filter((p): p is string => p !== undefined && !phones.has(p))
  for (let i = 0; i < wantedPhones.length; i += 500) {
    for (const u of await db.selectFrom('users').select('phone').where('phone', 'in', wantedPhones.slice(i, i + 500)).execute()) phones.add(u.phone)
  }
  for (const u of await db.selectFrom('users').select('department').distinct().execute()) departments.add(u.department)
  // What a practice is, from this import or the database.
  const practices = new Set(plan.exams.filter((r) => r.value.subject === '练习').map((r) => r.value.code))
  const planned = new Set(plan.exams.map((r) => r.value.code))
  const earlier = await keyedIds(db, 'exam', plan.assignments.map((r) => r.value.exam).filter((c): c is string => c !== undefined && !planned.has(c)))
  if (earlier.size) {
    const practiceIds = new Set((await db.selectFrom('exams').select('examid').where('examid', 'in', [...earlier.values()]).where('subject', '=', '练习').execute()).map((e) => e.examid))
    for (const [code, examid] of earlier) if (practiceIds.has(examid)) practices.add(code)
  }
  for (const r of plan.assignments) {
    const v = r.value
    const problem = (column: string, message: string) => problems.push({ file: r.file, sheet: r.sheet, row: r.row, column, message })
    if (v.phone !== undefined && !usersWrong && !phones.has(v.phone)) problem('手机号', `没有手机号为「${v.phone}」的用户（本次导入的文件里没有，以前也没有导入过）`)
    if (v.department !== undefined && !usersWrong && !departments.has(v.department)) problem('部门', `没有哪个用户的部门是「${v.department}」`)
    if (v.exam !== undefined && practices.has(v.exam)) problem('考试编号', `「${v.exam}」是练习，练习不交卷，不能安排为必修`)
  }
}

function checkNamedFiles(plan: Plan, problems: Problem[]): void {
  type Named = readonly [Checked<unknown>, string, string | undefined, number]
  const named: Named[] = [
    ...plan.courses.flatMap((r): Named[] => [[r, '图片', r.value.picture, MAX_PICTURE], [r, '文件', r.value.file, MAX_COURSE_FILE]]),
    ...plan.notices.map((r): Named => [r, '轮播图片', r.value.banner, MAX_PICTURE]),
  ]
  for (const [r, column, rel, max] of named) {
    if (rel === undefined) continue
    const message = namedFile(plan, r.file, rel, max)
    if (message) problems.push({ file: r.file, sheet: r.sheet, row: r.row, column, message })
  }
}

/** Reads a file named in a sheet into the plan; says what is wrong with it otherwise. */
function namedFile(plan: Plan, sheetFile: string, rel: string, max: number): string | null {
  const base = path.dirname(path.resolve(sheetFile))
  const source = path.resolve(base, rel)
  if (plan.files.has(source)) return null
  let real: string
  try {
    real = fs.realpathSync(source)
  } catch {
    return `找不到文件「${rel}」（在 ${base} 下）`
  }
  // A link that leads out of the spreadsheet's folder is refused like a path that does.
  if (!real.startsWith(fs.realpathSync(base) + path.sep)) return `文件「${rel}」不在表格所在的文件夹里`
  const stat = fs.statSync(real)
  if (!stat.isFile()) return `「${rel}」不是文件`
  if (stat.size === 0) return `文件「${rel}」是空的`
  if (stat.size > max) return `文件「${rel}」太大（最大 ${Math.round(max / 1024 / 1024)} MB）`
  const data = fs.readFileSync(real)
  const ext = path.extname(rel).slice(1)
  const kind = KIND_OF[ext] ?? ext
  if (!(SIGNATURES[kind] ?? []).some((test) => test(data))) return `文件「${rel}」的内容不是${KIND_NAME[kind] ?? ext}，请检查文件或它的扩展名`
  // The service holds what a player reports against the video's length, so it must know it.
  const seconds = kind === 'mp4' ? mp4Seconds(data) : null
  if (kind === 'mp4' && seconds === null) return `读不出视频「${rel}」的时长，请检查它是完整的 MP4 视频`
  plan.files.set(source, { source: real, ext, sha256: createHash('sha256').update(data).digest('hex'), ...(seconds === null ? {} : { seconds }) })
  return null
}
