// `npm run content -- import FILE…`, `npm run content -- export results --out FILE.xlsx|FOLDER
// [--from DAY] [--to DAY]` and `npm run content -- template FOLDER`, on the data folder and
// database that the settings name (DATA_DIR, DATABASE_URL), as the service would open them.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { configOrExit } from '../launch.ts'
import { databaseTarget, openDatabase } from '../db.ts'
import { seedOnce } from '../seed/index.ts'
import { describe } from './check.ts'
import { resultSheets } from './export.ts'
import { closeOverdueAttempts } from '../controllers/exam.ts'
import { importContent } from './run.ts'
import { instructionsSheet, templateSheets } from './templates.ts'
import { dayBound } from './times.ts'
import { writeCsv, writeWorkbook, type OutSheet } from './workbook.ts'

const USAGE = `usage:
  npm run content -- import FILE.xlsx|SHEET.csv …
  npm run content -- export results --out FILE.xlsx|FOLDER [--from YYYY-MM-DD] [--to YYYY-MM-DD]
  npm run content -- template FOLDER`

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { out: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
})
const [command, ...rest] = positionals

/** XLSX for a path ending in .xlsx; otherwise a folder with one CSV file per sheet. */
async function writeSheets(out: string, sheets: OutSheet[]): Promise<string[]> {
  if (/\.xlsx$/i.test(out)) {
    await writeWorkbook(out, sheets)
    return [out]
  }
  const written = []
  for (const s of sheets) {
    const file = path.join(out, `${s.name}.csv`)
    await writeCsv(file, s)
    written.push(file)
  }
  return written
}

if (command === 'template' && rest.length === 1) {
  const dir = rest[0]!
  const files = [...(await writeSheets(path.join(dir, '培训内容模板.xlsx'), [instructionsSheet(), ...templateSheets()])), ...(await writeSheets(dir, templateSheets()))]
  for (const f of files) console.log(`wrote ${f}`)
} else if (command === 'import' && rest.length > 0) {
  const config = configOrExit()
  const db = await openDatabase(databaseTarget(config))
  try {
    // A new database gets its first start's seeding here, so the service does not seed over it.
    await seedOnce(db, config)
    const outcome = await importContent(db, config, rest)
    if (!outcome.ok) {
      for (const p of outcome.problems) console.error(describe(p))
      console.error(`发现 ${outcome.problems.length} 处问题，没有导入任何内容。改正后请重新导入。`)
      process.exitCode = 1
    } else {
      for (const [sheet, t] of outcome.tallies) {
        console.log(`${sheet}：新增 ${t.added}，更新 ${t.changed}，未变 ${t.unchanged}${t.removed ? `，删除 ${t.removed}` : ''}`)
      }
      if (outcome.filesCopied) console.log(`复制了 ${outcome.filesCopied} 个文件到 ${config.contentDir}`)
      const changed = [...outcome.tallies.values()].some((t) => t.added || t.changed || t.removed)
      if (outcome.tallies.size === 0) console.log('文件里没有要导入的行。')
      else if (!changed) console.log('内容与数据库中的相同，没有任何变化。')
      if (outcome.passwords.length) {
        console.log('\n新账号的初始密码（只显示这一次，不会保存；请分别告知本人，登录后可在「忘记密码」中改为自己的密码）：')
        for (const p of outcome.passwords) console.log(`  ${p.phone}  ${p.name}  ${p.password}`)
      }
    }
  } finally {
    await db.destroy()
  }
} else if (command === 'export' && rest[0] === 'results' && rest.length === 1 && values.out) {
  const from = values.from === undefined ? undefined : dayBound(values.from, 'start')
  const to = values.to === undefined ? undefined : dayBound(values.to, 'end')
  if (from === null || to === null) {
    console.error('--from and --to take a day written as YYYY-MM-DD')
    process.exit(2)
  }
  const config = configOrExit()
  const db = await openDatabase(databaseTarget(config))
  try {
    // Attempts that have ended are closed first, so that none a learner walked away from is missing.
    await closeOverdueAttempts(db, Date.now(), config.limits.examPauseS)
    const sheets = await resultSheets(db, { from, to })
    for (const f of await writeSheets(values.out, sheets)) console.log(`wrote ${f}`)
    for (const s of sheets) console.log(`${s.name}：${s.rows.length} 行`)
  } finally {
    await db.destroy()
  }
} else {
  console.error(USAGE)
  process.exit(2)
}
