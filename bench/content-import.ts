// Benchmark: the content command on many users, and on a workbook that expands far.
//
//   npx tsx bench/content-import.ts [USERS]      (default 20000; with DATABASE_URL on PostgreSQL)
//
// Figures, of `npm run content -- import` run as the operator runs it (a process of its own,
// measured by /usr/bin/time): wall seconds and peak memory of importing a workbook of USERS new
// users into a new database, users per second and what that makes of 200,000; the same workbook
// imported again (every row found unchanged); and the peak memory of refusing a workbook of a few
// hundred kilobytes that expands to 300 MB. Hashing the new accounts' passwords takes every core
// for most of the first import: run it on a machine that is otherwise quiet.
import { spawnSync } from 'node:child_process'
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { scratchSchema } from '../server/db.ts'
import { WORKBOOK_PARTS, writeZip } from '../server/content/test-zips.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const USERS = Number(process.argv[2] ?? 20_000)

async function usersWorkbook(file: string, count: number): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true })
  const ws = wb.addWorksheet('用户')
  ws.addRow(['手机号', '姓名', '部门', '身份']).commit()
  for (let i = 0; i < count; i++) ws.addRow([String(13_000_000_000 + i), `学员${i}`, `班组${i % 200}`, '学员']).commit()
  ws.commit()
  await wb.commit()
}

/** Runs the command; its wall seconds and peak resident memory in MB. */
function timed(args: string[], env: NodeJS.ProcessEnv): { seconds: number; peakMB: number; stdout: string; status: number | null } {
  const r = spawnSync('/usr/bin/time', ['-f', 'TIME %e %M', process.execPath, '--import', 'tsx', path.join(ROOT, 'server', 'content', 'cli.ts'), ...args], {
    cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024,
  })
  const m = /TIME ([\d.]+) (\d+)/.exec(r.stderr)
  if (!m) throw new Error(`no timing from the command:\n${r.stderr.slice(-2000)}`)
  return { seconds: Number(m[1]), peakMB: Math.round(Number(m[2]) / 1024), stdout: r.stdout, status: r.status }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-content-'))
const scratch = process.env.DATABASE_URL ? await scratchSchema(process.env.DATABASE_URL, 'bench_content') : undefined
try {
  const env = { DEMO: '0', DATA_DIR: path.join(dir, 'data'), DATABASE_URL: scratch?.url ?? '' }
  const workbook = path.join(dir, '用户.xlsx')
  await usersWorkbook(workbook, USERS)
  console.log(`${scratch ? 'PostgreSQL' : 'SQLite'}, ${os.availableParallelism()} cores; workbook of ${USERS} users: ${(fs.statSync(workbook).size / 1024).toFixed(0)} KB`)

  const first = timed(['import', workbook, '--create'], env)
  if (first.status !== 0 || !first.stdout.includes(`用户：新增 ${USERS}`)) throw new Error(`the import failed:\n${first.stdout.slice(0, 2000)}`)
  const perSecond = USERS / first.seconds
  console.log(`import of ${USERS} new users: ${first.seconds.toFixed(1)} s, peak ${first.peakMB} MB, ${perSecond.toFixed(0)} users/s; 200,000 at that rate: ${(200_000 / perSecond / 60).toFixed(1)} min`)

  const again = timed(['import', workbook], env)
  if (again.status !== 0 || !again.stdout.includes(`未变 ${USERS}`)) throw new Error(`the second import failed:\n${again.stdout.slice(0, 2000)}`)
  console.log(`the same workbook again (nothing changes): ${again.seconds.toFixed(1)} s, peak ${again.peakMB} MB`)

  const bomb = path.join(dir, '膨胀.xlsx')
  await writeZip(bomb, [...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', zeros: 300 * 1024 * 1024 }])
  const refused = timed(['import', bomb], env)
  if (refused.status === 0) throw new Error('the expanding workbook was not refused')
  console.log(`workbook of ${(fs.statSync(bomb).size / 1024).toFixed(0)} KB expanding to 300 MB: refused in ${refused.seconds.toFixed(1)} s, peak ${refused.peakMB} MB`)
  const lying = path.join(dir, '谎报.xlsx')
  await writeZip(lying, [...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', zeros: 300 * 1024 * 1024, declared: 50 * 1024 * 1024 }])
  const refusedLying = timed(['import', lying], env)
  if (refusedLying.status === 0) throw new Error('the workbook declaring less than it holds was not refused')
  console.log(`the same declaring 50 MB: refused in ${refusedLying.seconds.toFixed(1)} s, peak ${refusedLying.peakMB} MB`)
} finally {
  await scratch?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
}
