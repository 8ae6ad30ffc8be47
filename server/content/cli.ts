// `npm run content -- import FILE… [--create]`, `npm run content -- export results --out
// FILE.xlsx|FOLDER [--from DAY] [--to DAY]`, `npm run content -- export completion --out …` and `npm run content -- template FOLDER`, on the data
// folder and database that the settings name (DATA_DIR, DATABASE_URL), as the service would open them.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { configOrExit } from '../launch.ts'
import { databaseTarget, describeTarget, isDatabaseUnavailable, isNewDatabase, openDatabase, type DatabaseTarget } from '../db.ts'
import { privateDir } from '../private-files.ts'
import { seedOnce } from '../seed/index.ts'
import { describe } from './check.ts'
import { completionSheets, resultSheets } from './export.ts'
import { closeOverdueAttempts } from '../controllers/exam.ts'
import { importContent } from './run.ts'
import { instructionsSheet, templateSheets } from './templates.ts'
import { dayBound } from './times.ts'
import { writeCsv, writeWorkbook, type OutSheet } from './workbook.ts'
import { MAX_WORKBOOK_EXPANDED } from './zip-check.ts'

const USAGE = `用法：
  npm run content -- import 文件.xlsx|工作表.csv … [--create]
      检查并导入工作簿（.xlsx）或 CSV 文件（以工作表命名，如 用户.csv）。先检查全部文件，
      有任何问题就什么都不导入。工作簿解压后最大 ${MAX_WORKBOOK_EXPANDED / 1024 / 1024} MB。
      --create  数据库还不存在时新建它（第一次导入时用）；不加时，找不到数据库就停下，
                以免服务用 PostgreSQL 而导入却写进了新建的 SQLite 文件
  npm run content -- export results --out 文件.xlsx|文件夹 [--from 日期] [--to 日期]
      导出交卷记录、问卷答卷和课程打开记录。--out 以 .xlsx 结尾时写成一个工作簿，
      否则是一个文件夹，每个工作表一个 CSV 文件（文件夹和文件只有本用户能读）。
      --from、--to  从哪天到哪天，含这两天，按服务的时区（SERVICE_TZ）；写成 2026-12-01 或 2026/12/1
  npm run content -- export completion --out 文件.xlsx|文件夹
      导出必修完成情况（每人每项必修的状态、进度和完成时间）和部门汇总，写法同上
  npm run content -- template 文件夹
      在文件夹里写出空模板：培训内容模板.xlsx（第一页「说明」解释每一列）和每个工作表的 CSV 文件
  npm run content -- --help
      显示这段说明

用哪个数据库和文件夹，与服务一样由设置决定：DATABASE_URL（PostgreSQL），
没有时是 DATA_DIR 下的 service.sqlite；课程文件和图片存到 CONTENT_DIR。`

/** A mistake in the command line: said in one line, with the usage, and exit 2. */
class UsageError extends Error {}

function parsed() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        out: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' },
        create: { type: 'boolean' }, help: { type: 'boolean', short: 'h' },
      },
    })
  } catch (e) {
    const code = (e as { code?: string }).code
    const option = /'(-[^' ]+)/.exec(e instanceof Error ? e.message : '')?.[1] ?? ''
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`不认识的选项「${option}」`)
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError(`选项「${option.replace(/^(-\w), /, '')}」后面要写它的值`)
    throw new UsageError(`读不懂这些参数：${e instanceof Error ? e.message : String(e)}`)
  }
}

/** Only the options this command takes. */
function onlyOptions(values: Record<string, unknown>, allowed: string[], command: string): void {
  const extra = Object.keys(values).filter((k) => values[k] !== undefined && !allowed.includes(k))
  if (extra.length) throw new UsageError(`${command} 不用选项 ${extra.map((k) => `--${k}`).join('、')}`)
}

function day(option: 'from' | 'to', text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const bound = dayBound(text, option === 'from' ? 'start' : 'end')
  if (bound === null) throw new UsageError(`--${option} 应当是一个日期，如 2026-12-01 或 2026/12/1，不是「${text}」`)
  return bound
}

/** Where the export goes: a workbook for a name ending in .xlsx, else a folder (not a file's name). */
function outTarget(out: string | undefined): { kind: 'workbook' | 'folder'; path: string } {
  if (out === undefined || out.trim() === '') throw new UsageError('要用 --out 说明导出到哪里：一个 .xlsx 文件，或一个文件夹')
  const stat = fs.statSync(out, { throwIfNoEntry: false })
  if (/\.xlsx$/i.test(out)) {
    if (stat?.isDirectory()) throw new UsageError(`「${out}」是一个文件夹，不能写成工作簿；请换一个文件名`)
    return { kind: 'workbook', path: out }
  }
  if (stat && !stat.isDirectory()) throw new UsageError(`「${out}」是一个已有的文件；--out 要么以 .xlsx 结尾，要么是一个文件夹`)
  if (!stat && /\.[^./\\]+$/.test(path.basename(out))) {
    throw new UsageError(`--out「${out}」不是 .xlsx 文件名；要导出 CSV 文件，请给一个文件夹（如 results），每个工作表写成其中的一个 .csv 文件`)
  }
  return { kind: 'folder', path: out }
}

/** The sheets as one workbook, or as one CSV file per sheet in a folder only the service's user reads. */
async function writeSheets(out: { kind: 'workbook' | 'folder'; path: string }, sheets: OutSheet[]): Promise<string[]> {
  if (out.kind === 'workbook') {
    await writeWorkbook(out.path, sheets)
    return [out.path]
  }
  if (!fs.existsSync(out.path)) privateDir(out.path)
  const written = []
  for (const s of sheets) {
    const file = path.join(out.path, `${s.name}.csv`)
    await writeCsv(file, s)
    written.push(file)
  }
  return written
}

/** Says which database the command uses; a missing one is an error unless it may be created. */
async function announce(target: DatabaseTarget, create: boolean, doing: string): Promise<boolean> {
  console.log(`数据库：${describeTarget(target)}`)
  if (!(await isNewDatabase(target))) return true
  if (create) {
    console.log('这是一个新的数据库，将新建。')
    return true
  }
  console.error(
    `这个数据库还不存在（或里面还没有服务的数据），没有${doing}。` +
      '服务用的是 PostgreSQL 时，请设置与服务相同的 DATABASE_URL；用的是 SQLite 时，请设置与服务相同的 DATA_DIR。' +
      (doing === '导入' ? '确实要新建数据库时，请加 --create。' : ''),
  )
  process.exitCode = 1
  return false
}

async function importCommand(files: string[], create: boolean): Promise<void> {
  const config = configOrExit()
  const target = databaseTarget(config)
  if (!(await announce(target, create, '导入'))) return
  const db = await openDatabase(target)
  try {
    // A new database gets its first start's seeding here, so the service does not seed over it.
    await seedOnce(db, config)
    const outcome = await importContent(db, config, files)
    if (!outcome.ok) {
      for (const p of outcome.problems) console.error(describe(p))
      console.error(`发现 ${outcome.problems.length} 处问题，没有导入任何内容。改正后请重新导入。`)
      process.exitCode = 1
      return
    }
    for (const [sheet, t] of outcome.tallies) {
      console.log(`${sheet}：新增 ${t.added}，更新 ${t.changed}，未变 ${t.unchanged}${t.removed ? `，删除 ${t.removed}` : ''}`)
    }
    for (const e of outcome.examsWithHandIns) {
      console.log(`试卷「${e.name}」（${e.code}）已有 ${e.handIns} 次交卷：题目的改动只用于以后的作答，已记录的成绩不变。`)
    }
    if (outcome.filesCopied) console.log(`复制了 ${outcome.filesCopied} 个文件到 ${config.contentDir}`)
    const changed = [...outcome.tallies.values()].some((t) => t.added || t.changed || t.removed)
    if (outcome.tallies.size === 0) console.log('文件里没有要导入的行。')
    else if (!changed) console.log('内容与数据库中的相同，没有任何变化。')
    if (outcome.passwords.length) {
      console.log('\n新账号的初始密码（只显示这一次，不会保存；请分别告知本人，登录后可在「忘记密码」中改为自己的密码）：')
      for (const p of outcome.passwords) console.log(`  ${p.phone}  ${p.name}  ${p.password}`)
    }
  } finally {
    await db.destroy()
  }
}

async function exportCommand(what: 'results' | 'completion', values: { out?: string; from?: string; to?: string }): Promise<void> {
  if (what === 'completion' && (values.from !== undefined || values.to !== undefined)) throw new UsageError('必修完成情况是导出时的情况，不按日子选：export completion 不用 --from、--to')
  const out = outTarget(values.out)
  const from = day('from', values.from)
  const to = day('to', values.to)
  if (from !== undefined && to !== undefined && from > to) throw new UsageError(`--from（${values.from}）晚于 --to（${values.to}），这段日子里什么都没有；请对调两个日期`)
  const config = configOrExit()
  const target = databaseTarget(config)
  if (!(await announce(target, false, '导出'))) return
  const db = await openDatabase(target)
  try {
    // Attempts that have ended are closed first, so that none a learner walked away from is missing.
    await closeOverdueAttempts(db, Date.now(), config.limits.examPauseS)
    const sheets = what === 'results' ? await resultSheets(db, { from, to }) : await completionSheets(db, Math.floor(Date.now() / 1000))
    for (const f of await writeSheets(out, sheets)) console.log(`写出了 ${f}`)
    for (const s of sheets) console.log(`${s.name}：${s.rows.length} 行`)
  } finally {
    await db.destroy()
  }
}

async function main(): Promise<void> {
  const { positionals, values } = parsed()
  if (values.help) {
    console.log(USAGE)
    return
  }
  const [command, ...rest] = positionals
  if (command === 'import') {
    onlyOptions(values, ['create'], 'import')
    if (rest.length === 0) throw new UsageError('import 后面要写要导入的文件（.xlsx 或 .csv）')
    return importCommand(rest, values.create === true)
  }
  if (command === 'export') {
    onlyOptions(values, ['out', 'from', 'to'], 'export')
    if ((rest[0] !== 'results' && rest[0] !== 'completion') || rest.length !== 1) throw new UsageError('能导出的是成绩和必修完成情况：export results --out … 或 export completion --out …')
    return exportCommand(rest[0], values)
  }
  if (command === 'template') {
    onlyOptions(values, [], 'template')
    if (rest.length !== 1) throw new UsageError('template 后面要写一个文件夹，模板写在里面')
    const dir = rest[0]!
    const files = [
      ...(await writeSheets({ kind: 'workbook', path: path.join(dir, '培训内容模板.xlsx') }, [instructionsSheet(), ...templateSheets()])),
      ...(await writeSheets({ kind: 'folder', path: dir }, templateSheets())),
    ]
    for (const f of files) console.log(`写出了 ${f}`)
    return
  }
  throw new UsageError(command === undefined ? '要写一个命令：import、export 或 template' : `不认识的命令「${command}」；命令是 import、export 和 template`)
}

try {
  await main()
} catch (e) {
  if (e instanceof UsageError) {
    console.error(`${e.message}\n\n${USAGE}`)
    process.exitCode = 2
  } else if (isDatabaseUnavailable(e)) {
    console.error(`连不上数据库（${e instanceof Error ? e.message : String(e)}），什么都没有做。请检查 DATABASE_URL，以及 PostgreSQL 是否在运行。`)
    process.exitCode = 1
  } else throw e
}
