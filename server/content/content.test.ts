// The content import and the results export against the real service on a DEMO=0 data folder:
// SQLite here, PostgreSQL when DATABASE_URL is set.
import { spawnSync } from 'node:child_process'
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildService } from '../app.ts'
import { readConfig } from '../config.ts'
import { databaseTarget, openDatabase, scratchSchema, type DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import { verifyPassword } from '../passwords.ts'
import { createTestService, type TestService } from '../testing.ts'
import { describe as describeProblem } from './check.ts'
import { importContent, type ImportOutcome } from './run.ts'
import { WORKBOOK_PARTS, writeZip } from './test-zips.ts'
import { readSheets, writeCsv } from './workbook.ts'

/**
 * Two levels above this folder. The command is also started from here, so its relative paths do
 * not depend on where the tests are run.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..')
const EXAMPLES = path.join(ROOT, 'examples', 'content')
const EXAMPLE_XLSX = path.join(EXAMPLES, '培训内容示例.xlsx')
/**
 * Takes only the CSV files at the top of the example folder, leaving out the workbook with the
 * same content and the `files` subfolder.
 */
const exampleCsvs = () => fs.readdirSync(EXAMPLES).filter((f) => f.endsWith('.csv')).map((f) => path.join(EXAMPLES, f))

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // Runs in reverse order of registration, so a service is closed before the folder that holds its
  // data is deleted. `splice(0)` empties the list at the same time, so no cleanup runs again after
  // the next test.
  for (const c of cleanups.splice(0).reverse()) await c()
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'training-content-'))
  cleanups.push(() => fs.rmSync(d, { recursive: true, force: true }))
  return d
}

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href

function run(args: string[], env: NodeJS.ProcessEnv, cwd = ROOT) {
  return spawnSync(process.execPath, ['--import', TSX, path.join(ROOT, 'server', 'content', 'cli.ts'), ...args], {
    cwd, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 120_000,
  })
}

/**
 * Sends a form the way the client does, but through `inject`, which needs no listening port. The
 * `c` and `a` fields choose what the service does; the URL is the same for all calls.
 */
async function post(app: ReturnType<typeof buildService>['main'], fields: Record<string, string>, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/rest/index.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('from an empty production data folder to exported results', () => {

  it('imports the shipped example, a learner studies and takes the exam, and the export lists the hand-in with the service time and score', async () => {
    const dataDir = tempDir()
    const scratch = process.env.DATABASE_URL ? await scratchSchema(process.env.DATABASE_URL, 'svctest_content') : undefined
    if (scratch) cleanups.push(() => scratch.drop())
    const env = { DEMO: '0', DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '' }

    const imported = run(['import', EXAMPLE_XLSX, '--create'], env)
    expect(imported.stderr).not.toMatch(/问题/)
    expect(imported.status).toBe(0)
    expect(imported.stdout).toContain('考试题目：新增 8')
    const password = new RegExp(`13800000001\\s+张伟\\s+(\\S+)`).exec(imported.stdout)?.[1]
    expect(password).toMatch(/^[a-zA-Z0-9]{10}$/)

    // The service over that data folder, on a clock of its own.
    const config = readConfig(env)
    const db = await openDatabase(databaseTarget(config))
    let clock = Date.parse('2026-12-20T02:00:00Z')
    const { main, aux } = buildService({ config, db, log: () => {}, now: () => clock })
    cleanups.push(async () => {
      await Promise.all([main.close(), aux.close()])
      await db.destroy()
    })

    const login = await post(main, { c: 'user', a: 'login', phone: '13800000001', userpassword: password! })
    expect(login.json()).toMatchObject({ code: 200, data: { usergroupid: '1' } })
    const cookie = `sid=${login.cookies.find((c) => c.name === 'sid')!.value}`
    const call = async (fields: Record<string, string>) => (await post(main, fields, cookie)).json()

    // Two notices stand on the home carousel, in their order, with their pictures served.
    const banners = (await call({ c: 'cms', a: 'item' })).data
    expect(banners.map((b: { contentthumb: string }) => b.contentthumb)).toEqual([expect.stringMatching(/^content\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^content\/[0-9a-f]{32}\.png$/)])
    expect((await call({ c: 'cms', a: 'cms_detail', contentid: banners[0].contentid })).data[0]).toMatchObject({ contenttitle: '关于开展消防安全知识学习的通知', readlink: 'course' })
    expect((await main.inject({ method: 'GET', url: `/${banners[1].contentthumb}` })).statusCode).toBe(200)
    expect((await call({ c: 'course', a: 'course_cate' })).data.map((c: { catname: string }) => c.catname)).toEqual(['安全生产', '业务技能', '管理培训'])
    const list = await call({ c: 'course', a: 'course_list', catname: '', orderby: '' })
    const fire = list.data.find((c: { cstitle: string }) => c.cstitle === '消防器材使用与火场逃生')
    expect(list.data).toHaveLength(4)
    const detail = (await call({ c: 'course', a: 'course_detail', csid: fire.csid })).data.course_detail[0]
    expect(detail.cslink).toMatch(/^content\/[0-9a-f]{32}\.pdf$/)
    const file = await main.inject({ method: 'GET', url: `/${detail.cslink}` })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(fs.readFileSync(path.join(EXAMPLES, 'files', '消防安全知识.pdf')))).toBe(true)
    expect((await main.inject({ method: 'GET', url: `/${detail.csthumb}` })).headers['content-type']).toBe('image/png')
    expect(await call({ c: 'course', a: 'download', csid: fire.csid })).toMatchObject({ code: 200 })

    const exams = (await call({ c: 'exam', a: 'exam_list', subject: '考试' })).data
    const exam = exams.find((e: { exam: string }) => e.exam === '安全知识考试')
    expect(exam).toMatchObject({ basic: '安全生产培训', start: '', status: '未参加' })
    expect((await call({ c: 'exam', a: 'start_exam', examid: exam.examid })).data).toMatchObject({ examtime: 10 })
    const paper = (await call({ c: 'exam', a: 'examall', examid: exam.examid, basicid: exam.basicid })).data
    expect(paper.map((q: { questype: string }) => q.questype)).toEqual(['单选题', '多选题', '判断题', '单选题'])
    // Three right (B, ABD, 错) and the last wrong (B instead of A): 75 of 100.
    const [q1, q2, q3, q4] = paper.map((q: { questionid: string }) => q.questionid)
    const answers = [`${q1}B`, `${q2}A`, `${q2}B`, `${q2}D`, `${q3}错`, `${q4}B`].join(',')
    const opened = Math.floor(clock / 1000)
    clock += 95_000
    // The client claims 30 seconds from a start of its own; the service keeps its own 95.
    const handIn = await call({ c: 'exam', a: 'save_answer', examid: exam.examid, basicid: exam.basicid, ehuseranswer: answers, ehtime: '30', ehstarttime: String(opened + 65) })
    expect(handIn).toMatchObject({ code: 200, data: 75 })

    const [survey] = (await call({ c: 'questionnaire', a: 'questionnaire_list' })).data
    const questions = (await call({ c: 'questionnaire', a: 'questionnaire_detail', subjectid: survey.subjectid })).data.detail
    const [s1, s2, s3] = questions.map((q: { questionid: string }) => q.questionid)
    expect(await call({ c: 'questionnaire', a: 'commit_questionnaire', subjectid: survey.subjectid, answers: `${s1}A,${s2}B,${s2}D,${s3}C` })).toMatchObject({ code: 200 })

    const out = path.join(dataDir, 'results.xlsx')
    const exported = run(['export', 'results', '--from', '2026-12-20', '--to', '2026-12-20', '--out', out], env)
    expect(exported.status).toBe(0)
    expect(fs.statSync(out).mode & 0o777).toBe(0o600)
    const sheets = Object.fromEntries((await readSheets(out)).map((s) => [s.name, s.rows.map((r) => Object.fromEntries(r.cells))]))
    expect(sheets['交卷记录']).toEqual([
      {
        手机号: '13800000001', 姓名: '张伟', 部门: '变电运维一班', 考试编号: 'E-AQ-01', 考试: '安全知识考试', 培训: '安全生产培训',
        第几次: '1', 开始时间: new Date('2026-12-20T10:00:00Z'), 交卷时间: new Date('2026-12-20T10:01:35Z'), '用时（秒）': '95', 得分: '75',
      },
    ])
    expect(sheets['课程打开记录']).toEqual([
      { 手机号: '13800000001', 姓名: '张伟', 部门: '变电运维一班', 课程编号: 'C-AQ-01', 课程: '消防器材使用与火场逃生', 打开时间: new Date('2026-12-20T10:00:00Z') },
    ])
    expect(sheets['问卷答卷']!.map((r) => [r['序号'], r['所选'], r['所选内容'] ?? ''])).toEqual([
      ['1', 'A', 'A. 非常满意'],
      ['2', 'BD', 'B. 业务技能；D. 信息技术'],
      ['3', 'C', 'C. 现场授课'],
    ])

    // The same day written the other way; CSV goes one file per sheet, in a folder as private as the workbook.
    const csvDir = path.join(dataDir, 'csv')
    expect(run(['export', 'results', '--from', '2026/12/20', '--to', '2026/12/20', '--out', csvDir], env).status).toBe(0)
    expect(fs.readdirSync(csvDir).sort()).toEqual(['交卷记录.csv', '课程打开记录.csv', '问卷答卷.csv'])
    expect(fs.statSync(csvDir).mode & 0o777).toBe(0o700)
    expect(new Set(fs.readdirSync(csvDir).map((f) => fs.statSync(path.join(csvDir, f)).mode & 0o777))).toEqual(new Set([0o600]))
    expect((await readSheets(path.join(csvDir, '交卷记录.csv')))[0]!.rows.map((r) => r.cells.get('交卷时间'))).toEqual(['2026-12-20 10:01:35'])
    // A range that leaves the day out lists nothing.
    const later = path.join(dataDir, 'later')
    expect(run(['export', 'results', '--from', '2026-12-21', '--out', later], env).status).toBe(0)
    expect((await readSheets(path.join(later, '交卷记录.csv')))[0]!.rows).toEqual([])

    // The exam passed (75 of a pass mark of 60) is required of 张伟's department: completed at the hand-in.
    const completion = path.join(dataDir, 'completion.xlsx')
    const completionRun = run(['export', 'completion', '--out', completion], env)
    expect(completionRun.status).toBe(0)
    const required = Object.fromEntries((await readSheets(completion)).map((s) => [s.name, s.rows.map((r) => Object.fromEntries(r.cells))]))
    expect(required['必修完成情况']).toContainEqual({
      部门: '变电运维一班', 手机号: '13800000001', 姓名: '张伟', 考试编号: 'E-AQ-01', 标题: '安全知识考试', 截止日期: '2027-01-31', 状态: '已完成', 进度: '100%',
      完成时间: new Date('2026-12-20T10:01:35Z'),
    })
    expect(required['部门汇总']).toContainEqual({ 部门: '变电运维一班', 考试编号: 'E-AQ-01', 标题: '安全知识考试', 截止日期: '2027-01-31', 应完成: '1', 已完成: '1', 已逾期: '0', 完成率: '100%' })
    expect(run(['export', 'completion', '--from', '2026-12-01', '--out', completion], env).stderr).toContain('export completion 不用 --from、--to')

    // A question of the exam reworded: the report says that the hand-in keeps its score.
    const edited = path.join(tempDir(), '考试题目.csv')
    fs.writeFileSync(edited, fs.readFileSync(path.join(EXAMPLES, '考试题目.csv'), 'utf8').replace('干粉灭火器适用于', '干粉灭火器一般用于'))
    const reimported = run(['import', edited], env)
    expect(reimported.status).toBe(0)
    expect(reimported.stdout).toContain('考试题目：新增 0，更新 1，未变 7')
    expect(reimported.stdout).toContain('试卷「安全知识考试」（E-AQ-01）已有 1 次交卷：题目的改动只用于以后的作答，已记录的成绩不变。')
  }, 120_000)
})

describe('the content command', () => {
  it('prints each problem with its place, exits with an error and imports nothing', async () => {
    const dataDir = tempDir()
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '用户.csv'), '手机号,姓名,身份\r\n13800000001,张伟,学员\r\n1380000000x,李娜,学员\r\n13800000003,,老师\r\n')
    const r = run(['import', path.join(dir, '用户.csv'), '--create'], { DEMO: '0', DATA_DIR: dataDir, DATABASE_URL: '' })
    expect(r.status).toBe(1)
    expect(r.stdout).not.toContain('初始密码')
    expect(r.stderr.trim().split('\n')).toEqual([
      '用户.csv，工作表「用户」第 3 行「手机号」列：应当是 1 开头的 11 位数字，不是「1380000000x」',
      '用户.csv，工作表「用户」第 4 行「姓名」列：这一格不能为空',
      '用户.csv，工作表「用户」第 4 行「身份」列：只能填「学员」、「导师」之一，不是「老师」',
      '发现 3 处问题，没有导入任何内容。改正后请重新导入。',
    ])
    const db = await openDatabase(databaseTarget(readConfig({ DEMO: '0', DATA_DIR: dataDir })))
    expect(await db.selectFrom('users').select('phone').execute()).toEqual([])
    await db.destroy()
  }, 60_000)
})

describe('the operator\'s slips, caught by the content command', () => {
  const sqliteEnv = () => ({ DEMO: '0', DATA_DIR: tempDir(), DATABASE_URL: '' })
  const noStackTrace = (r: { stdout: string; stderr: string }) => expect(r.stdout + r.stderr).not.toMatch(/\bat .*\.ts:\d+|Error\b/)

  it.each([
    { name: 'a range whose start is after its end', args: ['export', 'results', '--from', '2027-01-05', '--to', '2027-01-01', '--out', 'r.xlsx'], says: /--from（2027-01-05）晚于 --to（2027-01-01）/ },
    { name: 'a day that does not exist', args: ['export', 'results', '--from', '2027-02-30', '--out', 'r.xlsx'], says: /--from 应当是一个日期，如 2026-12-01 或 2026\/12\/1，不是「2027-02-30」/ },
    { name: 'a day that is no day', args: ['export', 'results', '--to', '上周五', '--out', 'r.xlsx'], says: /--to 应当是一个日期/ },
    { name: 'a CSV file name for the folder', args: ['export', 'results', '--out', 'x.csv'], says: /--out「x\.csv」不是 \.xlsx 文件名；要导出 CSV 文件，请给一个文件夹/ },
    { name: 'no --out', args: ['export', 'results'], says: /要用 --out 说明导出到哪里/ },
    { name: 'an option without its value', args: ['export', 'results', '--out'], says: /选项「--out」后面要写它的值/ },
    { name: 'a misspelt option', args: ['export', 'results', '--form', '2027-01-01', '--out', 'r.xlsx'], says: /不认识的选项「--form」/ },
    { name: 'an option of another command', args: ['import', 'a.csv', '--from', '2027-01-01'], says: /import 不用选项 --from/ },
    { name: 'no files to import', args: ['import', '--create'], says: /import 后面要写要导入的文件/ },
    { name: 'an unknown command', args: ['inport', 'a.csv'], says: /不认识的命令「inport」/ },
  ])('refuses $name in Chinese, with the usage, and touches nothing', ({ args, says }) => {
    const env = sqliteEnv()
    const cwd = tempDir()
    const r = run(args, env, cwd)
    expect(r.status).toBe(2)
    expect(r.stderr).toMatch(says)
    expect(r.stderr).toContain('用法：')
    noStackTrace(r)
    expect(fs.readdirSync(cwd)).toEqual([])
    expect(fs.existsSync(path.join(env.DATA_DIR, 'service.sqlite'))).toBe(false)
  }, 60_000)

  it('says with --help how to use each command', () => {
    const r = run(['--help'], sqliteEnv())
    expect(r.status).toBe(0)
    noStackTrace(r)
    for (const usage of ['import 文件.xlsx|工作表.csv … [--create]', 'export results --out 文件.xlsx|文件夹 [--from 日期] [--to 日期]', 'template 文件夹', '解压后最大 100 MB']) {
      expect(r.stdout).toContain(usage)
    }
    expect(run(['import', '--help'], sqliteEnv()).stdout).toBe(r.stdout)
  })

  it('names the database it uses, without its password, and creates none on import unless told to', async () => {
    const dataDir = tempDir()
    const scratch = process.env.DATABASE_URL ? await scratchSchema(process.env.DATABASE_URL, 'svctest_content') : undefined
    if (scratch) cleanups.push(() => scratch.drop())
    const env = { DEMO: '0', DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '' }
    const users = path.join(tempDir(), '用户.csv')
    fs.writeFileSync(users, '手机号,姓名\r\n13800000001,张伟\r\n')
    const where = scratch ? /^数据库：PostgreSQL，postgres:\/\// : new RegExp(`^数据库：SQLite，文件 ${path.join(dataDir, 'service.sqlite')}`)

    for (const args of [['import', users], ['export', 'results', '--out', path.join(dataDir, 'r.xlsx')]]) {
      const refused = run(args, env)
      expect(refused.status).toBe(1)
      expect(refused.stdout).toMatch(where)
      expect(refused.stderr).toMatch(/这个数据库还不存在.*请设置与服务相同的 DATABASE_URL/)
      noStackTrace(refused)
      expect(fs.readdirSync(dataDir)).toEqual([])
    }
    expect(run(['import', users], env).stderr).toContain('确实要新建数据库时，请加 --create')
    const created = run(['import', users, '--create'], env)
    expect(created.status).toBe(0)
    expect(created.stdout).toMatch(where)
    expect(created.stdout).toContain('用户：新增 1')
    // Now there, the next import needs no --create.
    expect(run(['import', users], env).stdout).toContain('内容与数据库中的相同')
    if (scratch) {
      const withPassword = new URL(scratch.url)
      withPassword.username = 'trainer'
      withPassword.password = 's3cret-pw'
      const named = run(['export', 'results', '--out', path.join(dataDir, 'r.xlsx')], { ...env, DATABASE_URL: withPassword.toString() })
      expect(named.stdout).toMatch(/^数据库：PostgreSQL，postgres:\/\/trainer@/)
      expect(named.stdout + named.stderr).not.toContain('s3cret-pw')
    }
  }, 120_000)

  it('says so in Chinese when it cannot reach the PostgreSQL that DATABASE_URL names, printing no password', () => {
    // Nothing listens on port 1.
    const r = run(['import', 'a.csv'], { ...sqliteEnv(), DATABASE_URL: 'postgres://trainer:s3cret-pw@127.0.0.1:1/training' })
    expect(r.status).toBe(1)
    expect(r.stdout).toBe('数据库：PostgreSQL，postgres://trainer@127.0.0.1:1/training\n')
    expect(r.stderr).toMatch(/^连不上数据库（.*），什么都没有做。请检查 DATABASE_URL/)
    expect(r.stdout + r.stderr).not.toContain('s3cret-pw')
  })

  it('refuses a document or a zip given the ending .xlsx, and imports nothing of the command', async () => {
    const env = sqliteEnv()
    const dir = tempDir()
    const users = path.join(dir, '用户.csv')
    fs.writeFileSync(users, '手机号,姓名\r\n13800000001,张伟\r\n')
    const renamed = path.join(dir, '课程.xlsx')
    fs.copyFileSync(path.join(EXAMPLES, 'files', '营销系统操作指南.docx'), renamed)
    const r = run(['import', users, renamed, '--create'], env)
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('课程.xlsx：这是一个 Word 文档（.docx），不是 .xlsx 工作簿；请在表格软件里另存为「Excel 工作簿 (*.xlsx)」')
    expect(r.stderr).toContain('没有导入任何内容')
    const db = await openDatabase(databaseTarget(readConfig(env)))
    cleanups.push(() => db.destroy())
    expect(await db.selectFrom('users').select('phone').execute()).toEqual([])
  }, 60_000)
})

/** Every row of the tables the import writes, in a stable order. */
async function snapshot(db: DB) {
  const tables: Array<[keyof Tables, string]> = [
    ['users', 'userid'], ['course_categories', 'catid'], ['courses', 'csid'], ['exams', 'examid'], ['exam_questions', 'questionid'],
    ['notices', 'contentid'], ['questionnaires', 'subjectid'], ['questionnaire_questions', 'questionid'], ['content_keys', 'code'], ['assignments', 'asgid'],
  ]
  const out: Record<string, unknown> = {}
  for (const [t, order] of tables) out[t] = await db.selectFrom(t).selectAll().orderBy(order as never).execute()
  return out
}

describe('importing content', () => {
  let svc: TestService
  const start = async () => {
    // Every test gets a fresh service without demo data, so counts such as 0 or 4 refer to the
    // import alone.
    svc = await createTestService({ env: { DEMO: '0' } })
    cleanups.push(() => svc.close())
    return svc
  }
  // Narrows the outcome to a successful one for the type checker, and on failure throws the
  // problems in words, so that a broken example file explains itself in the test report.
  const imported = (o: ImportOutcome) => {
    if (!o.ok) throw new Error(o.problems.map(describeProblem).join('\n'))
    return o
  }

  it('gives the same content from the workbook and from its CSV files, and a second import of either changes nothing', async () => {
    await start()
    const first = imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    // The four users of the example each get a password, in the order of their rows.
    expect(first.passwords.map((p) => p.phone)).toEqual(['13800000001', '13800000002', '13800000003', '13900000001'])
    // Taken after the first import; rows and stored files must stay exactly like this through both
    // repeats.
    const before = await snapshot(svc.db)
    const stored = fs.readdirSync(svc.config.contentDir).sort()
    expect(stored).toHaveLength(10)
    // Like the rest of the data folder, for the service's user only.
    expect(fs.statSync(svc.config.contentDir).mode & 0o777).toBe(0o700)
    // Collecting the modes in a Set proves that all ten files share the one mode, not just the
    // first.
    expect(new Set(stored.map((f) => fs.statSync(path.join(svc.config.contentDir, f)).mode & 0o777))).toEqual(new Set([0o600]))

    // The workbook is imported again, then the CSV files. If the two forms differed in a single
    // cell, the second round would count a change.
    for (const files of [[EXAMPLE_XLSX], exampleCsvs()]) {
      const again = imported(await importContent(svc.db, svc.config, files))
      expect(again.passwords).toEqual([])
      expect(again.filesCopied).toBe(0)
      expect([...again.tallies.values()].every((t) => t.added === 0 && t.changed === 0 && t.removed === 0)).toBe(true)
      // Also covers ids: rows deleted and written anew with the same text would show here, though
      // the tallies might not reveal it.
      expect(await snapshot(svc.db)).toEqual(before)
      expect(fs.readdirSync(svc.config.contentDir).sort()).toEqual(stored)
    }
    // The imported users keep the password they were given.
    await svc.signIn({ phone: first.passwords[3]!.phone, password: first.passwords[3]!.password })
  })

  it('keeps what completing a course or an exam asks: a video\'s length from its file, a document\'s minutes, an exam\'s pass mark', async () => {
    await start()
    imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    const courses = await svc.db.selectFrom('courses').select(['cstitle', 'video_s', 'study_minutes']).orderBy('cstitle').execute()
    expect(courses).toEqual(expect.arrayContaining([
      { cstitle: '班组长的一天', video_s: 6, study_minutes: 0 },
      { cstitle: '营销业务系统入门', video_s: null, study_minutes: 1 },
    ]))
    const exams = await svc.db.selectFrom('exams').select(['exam', 'pass_score']).execute()
    expect(Object.fromEntries(exams.map((e) => [e.exam, e.pass_score]))).toEqual({ 安全知识考试: 60, 安全规程练习: 60, 营销业务年度考试: 60 })
  })

  it('leaves the database as it was when a write fails half-way through the import', async () => {
    await start()
    // The notices are written last: by then users, courses, exams and questionnaires are in.
    const failing = svc.db.withPlugin({
      transformQuery(args) {
        // Fails only the insert whose target is the notices table; all other queries pass
        // unchanged. It throws before the statement reaches the database, so the rollback has to
        // come from the import's own transaction.
        if (args.node.kind === 'InsertQueryNode' && JSON.stringify(args.node.into).includes('"notices"')) throw new Error('the disk is full')
        return args.node
      },
      transformResult: async (args) => args.result,
    })
    await expect(importContent(failing, svc.config, [EXAMPLE_XLSX])).rejects.toThrow('the disk is full')
    for (const table of ['users', 'course_categories', 'courses', 'exams', 'exam_questions', 'questionnaires', 'content_keys'] as const) {
      // The plain handle `svc.db` reads what was really committed, and every table written before
      // the notices must be empty again.
      expect(await svc.count(table)).toBe(0)
    }
    // Run again when the fault is gone, it imports everything.
    imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    expect(await svc.count('notices')).toBe(3)
  })

  // On PostgreSQL the two run on connections of their own, truly at once.
  it('two imports of one file at once make one set of rows, and the later one finds nothing to change', async () => {
    await start()
    const both = await Promise.all([0, 1].map(() => importContent(svc.db, svc.config, [EXAMPLE_XLSX]).then(imported)))
    // Either import may win, so the counts are sorted. One run creates all four accounts and hands
    // out the passwords; the other must hand out none, or a user could be given a password that
    // does not work.
    expect(both.map((o) => o.passwords.length).sort()).toEqual([0, 4])
    expect(await svc.count('users')).toBe(4)
    expect(await svc.count('courses')).toBe(4)
    expect(await svc.count('exam_questions')).toBe(8)
  })

  it('updates what an edited file changes, keeping the ids of questions that stay', async () => {
    await start()
    imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    const dir = tempDir()
    // The file uses CRLF line ends, so splitting on them leaves no stray carriage return at the
    // end of the last cell.
    const edited = fs.readFileSync(path.join(EXAMPLES, '考试题目.csv'), 'utf8').split('\r\n')
    // The first question reworded, the last one dropped.
    const lines = edited.filter((l) => !l.startsWith('E-AQ-01,4,')).map((l) => l.replace('干粉灭火器适用于', '干粉灭火器一般用于'))
    fs.writeFileSync(path.join(dir, '考试题目.csv'), lines.join('\r\n'))
    const ids = async () => (await svc.db.selectFrom('exam_questions').select(['questionid', 'question']).orderBy('questionid').execute())
    const was = await ids()
    const r = imported(await importContent(svc.db, svc.config, [path.join(dir, '考试题目.csv')]))
    // Of the 8 questions, 7 are still in the file: 1 reworded and 6 untouched. The dropped one is
    // removed because the file still has other questions of its exam.
    expect(r.tallies.get('考试题目')).toEqual({ added: 0, changed: 1, unchanged: 6, removed: 1 })
    const now = await ids()
    // The ids left must be the old ones in the old order, less that of the dropped question. Were
    // the reworded question deleted and inserted again, it would get a different id and fail here.
    expect(now.map((q) => q.questionid)).toEqual(was.map((q) => q.questionid).filter((id) => id !== was.find((q) => q.question.includes('安全色'))!.questionid))
    expect(now[0]!.question).toContain('干粉灭火器一般用于')
  })

  // Each case edits one cell of the shipped example (sheet, row, column) or adds a file.
  const wrong: Array<{ name: string; sheet: string; row: number; column: string; value: string; says: RegExp }> = [
    { name: 'a phone that is not one', sheet: '用户', row: 3, column: '手机号', value: '1380000', says: /1 开头的 11 位数字/ },
    { name: 'an unknown role', sheet: '用户', row: 2, column: '身份', value: '管理员', says: /「学员」、「导师」/ },
    { name: 'a right answer that is no option', sheet: '考试题目', row: 3, column: '正确答案', value: 'ABE', says: /「E」不是任何选项/ },
    { name: 'two answers to a single-choice question', sheet: '考试题目', row: 2, column: '正确答案', value: 'AB', says: /单选题的正确答案只能是一个/ },
    { name: 'a question of an exam that does not exist', sheet: '考试题目', row: 4, column: '考试编号', value: 'E-XX-99', says: /没有编号为「E-XX-99」的试卷/ },
    { name: 'a path out of the folder', sheet: '课程', row: 2, column: '文件', value: '../secret.pdf', says: /不能以 \/ 开头或含有「..」/ },
    { name: 'an absolute path', sheet: '课程', row: 2, column: '图片', value: '/etc/passwd.png', says: /不能以 \/ 开头/ },
    { name: 'a link that leads out of the folder', sheet: '课程', row: 2, column: '文件', value: 'files/outside.pdf', says: /不在表格所在的文件夹里/ },
    // A folder beside it whose name only begins with the folder's name is not inside it.
    { name: 'a link into a folder beside it named like it', sheet: '课程', row: 2, column: '文件', value: 'files/beside.pdf', says: /不在表格所在的文件夹里/ },
    { name: 'a file that is not there', sheet: '课程', row: 3, column: '文件', value: 'files/没有这个文件.pdf', says: /找不到文件/ },
    { name: 'a picture that is really a PDF', sheet: '课程', row: 2, column: '图片', value: 'files/fake.png', says: /不是PNG 图片/ },
    { name: 'a course type the app cannot open', sheet: '课程', row: 2, column: '文件', value: 'files/表格.xlsx', says: /文件类型只能是/ },
    { name: 'a duplicate course code', sheet: '课程', row: 3, column: '课程编号', value: 'C-AQ-01', says: /与 课程.csv 第 2 行重复/ },
    { name: 'a window that ends before it starts', sheet: '考试', row: 4, column: '结束时间', value: '2027-01-03 09:00', says: /结束时间要晚于开始时间/ },
    { name: 'a date that does not exist', sheet: '考试', row: 4, column: '开始时间', value: '2027-02-30 09:00', says: /应当是「2026-03-01 09:00」/ },
    { name: 'an exam without a duration', sheet: '考试', row: 2, column: '时长（分钟）', value: '', says: /考试要填时长/ },
    { name: 'a carousel position without a picture', sheet: '公告', row: 2, column: '轮播图片', value: '', says: /有轮播顺序就要填轮播图片/ },
    { name: 'a notice linked to a course that does not exist', sheet: '公告', row: 2, column: '链接编号', value: 'C-XX-01', says: /没有编号为「C-XX-01」的课程/ },
    { name: 'a study time that is no number', sheet: '课程', row: 2, column: '最短学习时长', value: '半小时', says: /最短学习时长应当是数字/ },
    { name: 'a video whose length cannot be read', sheet: '课程', row: 5, column: '文件', value: 'files/cut.mp4', says: /读不出视频「files\/cut\.mp4」的时长/ },
    { name: 'a pass mark for a practice', sheet: '考试', row: 3, column: '及格分', value: '60', says: /练习不交卷，没有及格分/ },
    { name: 'an assignment to a department nobody works in', sheet: '必修安排', row: 2, column: '部门', value: '不存在的班组', says: /没有哪个用户的部门是「不存在的班组」/ },
    { name: 'an assignment to a phone nobody has', sheet: '必修安排', row: 8, column: '手机号', value: '13800000099', says: /没有手机号为「13800000099」的用户/ },
    { name: 'an assignment to a department and a person at once', sheet: '必修安排', row: 8, column: '部门', value: '营销服务中心', says: /部门和手机号要填一个，且只填一个/ },
    { name: 'an assignment of a course and an exam at once', sheet: '必修安排', row: 4, column: '课程编号', value: 'C-GL-01', says: /课程编号和考试编号要填一个，且只填一个/ },
    { name: 'a practice as required', sheet: '必修安排', row: 4, column: '考试编号', value: 'P-AQ-01', says: /「P-AQ-01」是练习/ },
    { name: 'an assignment of a course that does not exist', sheet: '必修安排', row: 2, column: '课程编号', value: 'C-XX-01', says: /没有编号为「C-XX-01」的课程/ },
    { name: 'a due date with a time of day', sheet: '必修安排', row: 2, column: '截止日期', value: '2027-01-31 18:00', says: /应当是「2027-01-31」这样的日期/ },
  ]

  it.each(wrong)('imports nothing from a file with $name, and names the sheet, row and column', async ({ sheet, row, column, value, says }) => {
    await start()
    const dir = tempDir()
    fs.cpSync(EXAMPLES, dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'files', 'fake.png'), fs.readFileSync(path.join(EXAMPLES, 'files', '消防安全知识.pdf')))
    // The start of a video: its file type is there, the header that gives its length is not.
    fs.writeFileSync(path.join(dir, 'files', 'cut.mp4'), fs.readFileSync(path.join(EXAMPLES, 'files', '班组长管理.mp4')).subarray(0, 32))
    fs.symlinkSync(path.join(ROOT, 'server', 'assets', 'files', 'courses', 'law.pdf'), path.join(dir, 'files', 'outside.pdf'))
    const beside = `${dir}-secret`
    fs.mkdirSync(beside)
    cleanups.push(() => fs.rmSync(beside, { recursive: true, force: true }))
    fs.copyFileSync(path.join(EXAMPLES, 'files', '消防安全知识.pdf'), path.join(beside, 'secret.pdf'))
    fs.symlinkSync(path.join(beside, 'secret.pdf'), path.join(dir, 'files', 'beside.pdf'))
    const file = path.join(dir, `${sheet}.csv`)
    const [table] = await readSheets(file)
    const col = table!.headers.indexOf(column)
    expect(col).toBeGreaterThanOrEqual(0)
    const rows = table!.rows.map((r) => table!.headers.map((h) => String(r.cells.get(h) ?? '')))
    rows[row - 2]![col] = value
    await writeCsv(file, { name: sheet, headers: table!.headers, rows })
    const before = await snapshot(svc.db)
    const outcome = await importContent(svc.db, svc.config, fs.readdirSync(dir).filter((f) => f.endsWith('.csv')).map((f) => path.join(dir, f)))
    expect(outcome.ok).toBe(false)
    const problems = outcome.ok ? [] : outcome.problems
    // One wrong cell is one problem: rows that refer to a wrong row are not reported again.
    expect(problems.map(describeProblem)).toEqual([expect.stringMatching(new RegExp(`^${sheet}\\.csv，工作表「${sheet}」第 ${row} 行「${column.replace(/[()（）]/g, '.')}」列：.*${says.source}`))])
    expect(await snapshot(svc.db)).toEqual(before)
    expect(fs.existsSync(svc.config.contentDir) ? fs.readdirSync(svc.config.contentDir) : []).toEqual([])
  })

  const MB = 1024 * 1024
  const notWorkbooks: Array<{ name: string; make: (file: string) => Promise<void> | void; says: string }> = [
    { name: 'a PowerPoint file', make: (f) => fs.copyFileSync(path.join(EXAMPLES, 'files', '安全生产月专题.pptx'), f), says: '这是一个 PowerPoint 演示文稿（.pptx），不是 .xlsx 工作簿' },
    { name: 'another zip', make: (f) => writeZip(f, [{ name: 'readme.txt', text: '说明' }]), says: '这是一个 zip 压缩文件，不是 .xlsx 工作簿' },
    { name: 'a text file', make: (f) => fs.writeFileSync(f, '手机号,姓名\r\n'), says: '不是 .xlsx 工作簿（文件不是工作簿的 zip 格式）' },
    { name: 'a workbook that expands past the limit', make: (f) => writeZip(f, [...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', zeros: 101 * MB }]), says: '工作簿解压后超过 100 MB' },
    // The directory claims a small part; inflating stops where the claim ends.
    { name: 'a part larger than its directory says', make: (f) => writeZip(f, [...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', zeros: 300 * MB, declared: 1000 }]), says: '文件已损坏（条目的大小与它声明的不符）' },
  ]

  it.each(notWorkbooks)('refuses $name named .xlsx before reading it as a workbook', async ({ make, says }) => {
    await start()
    const file = path.join(tempDir(), '用户.xlsx')
    await make(file)
    const outcome = await importContent(svc.db, svc.config, [file])
    expect(outcome.ok ? [] : outcome.problems.map(describeProblem)).toEqual([expect.stringContaining(`用户.xlsx：${says}`)])
  }, 60_000)

  it('reads full-width digits and commas as the digits they are, and lower-case answers as the letters', async () => {
    await start()
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '用户.csv'), '手机号,姓名\r\n１３８００００００１９,钱七\r\n')
    fs.writeFileSync(path.join(dir, '考试.csv'), '考试编号,类型,名称,培训\r\nP1,练习,抽考,安全生产培训\r\n')
    fs.writeFileSync(path.join(dir, '考试题目.csv'), [
      '考试编号,序号,题型,题目,选项,正确答案,分值',
      'P1,１,多选题,哪些是防护用品？,"A. 安全帽\nB. 手套\nC. 拖鞋",ab,１０',
      'P1,2,单选题,几号？,"A. 一\nB. 二",ｂ,"1,000"',
      'P1,3,单选题,几号？,"A. 一\nB. 二",a,１，０００',
    ].join('\r\n'))
    imported(await importContent(svc.db, svc.config, ['用户.csv', '考试.csv', '考试题目.csv'].map((f) => path.join(dir, f))))
    expect(await svc.db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13800000019' }])
    expect(await svc.db.selectFrom('exam_questions').select(['position', 'questionanswer', 'score']).orderBy('position').execute()).toEqual([
      { position: 1, questionanswer: 'AB', score: 10 },
      { position: 2, questionanswer: 'B', score: 1000 },
      { position: 3, questionanswer: 'A', score: 1000 },
    ])
  })

  it('gives each of many new users, hashed in worker threads, the password it prints', async () => {
    await start()
    const file = path.join(tempDir(), '用户.csv')
    const phones = Array.from({ length: 70 }, (_, i) => String(13_700_000_000 + i))
    fs.writeFileSync(file, ['手机号,姓名', ...phones.map((p, i) => `${p},学员${i}`)].join('\r\n'))
    const r = imported(await importContent(svc.db, svc.config, [file]))
    expect(r.passwords.map((p) => p.phone)).toEqual(phones)
    const stored = new Map((await svc.db.selectFrom('users').select(['phone', 'password_hash']).execute()).map((u) => [u.phone, u.password_hash]))
    const checks = await Promise.all(r.passwords.map(async (p) => [await verifyPassword(p.password, stored.get(p.phone)!), await verifyPassword(p.password, stored.get(phones[(phones.indexOf(p.phone) + 1) % 70]!)!)]))
    expect(checks.every(([own, other]) => own && !other)).toBe(true)
  }, 60_000)

  it('keeps the recorded scores of a paper whose questions change, and says how many hand-ins it has', async () => {
    await start()
    imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    const exam = await svc.db.selectFrom('exams').select(['examid', 'basicid']).where('exam', '=', '安全知识考试').executeTakeFirstOrThrow()
    const learner = await svc.db.selectFrom('users').select('userid').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const attempt = { userid: learner.userid, examid: exam.examid, basicid: exam.basicid, answers: '', ehtime: 60, handed_in_at: 1_798_000_000 }
    await svc.db.insertInto('exam_attempts').values([{ ...attempt, ehstarttime: 1_797_999_000, score: 75 }, { ...attempt, ehstarttime: 1_797_999_500, score: 50 }]).execute()
    const scores = () => svc.db.selectFrom('exam_attempts').select('score').orderBy('id').execute()
    const before = await scores()

    const dir = tempDir()
    const lines = fs.readFileSync(path.join(EXAMPLES, '考试题目.csv'), 'utf8').replace('干粉灭火器适用于', '干粉灭火器一般用于')
    fs.writeFileSync(path.join(dir, '考试题目.csv'), lines)
    const r = imported(await importContent(svc.db, svc.config, [path.join(dir, '考试题目.csv')]))
    expect(r.examsWithHandIns).toEqual([{ code: 'E-AQ-01', name: '安全知识考试', handIns: 2 }])
    expect(await scores()).toEqual(before)
    // Imported again unchanged, or with the questions of papers nobody took, it says nothing of hand-ins.
    expect(imported(await importContent(svc.db, svc.config, [path.join(dir, '考试题目.csv')])).examsWithHandIns).toEqual([])
  })

  it('reads cells as a spreadsheet stores them: numbers, dates, rich text and formulas', async () => {
    await start()
    const wb = new ExcelJS.Workbook()
    const users = wb.addWorksheet('用户')
    users.addRow(['手机号', '姓名', '身份'])
    // The phone is a number, the name is split into two differently formatted pieces, and the role
    // is a formula with its stored result. Each must come out as plain text: 13800000009, 钱七 and
    // 导师.
    users.addRow([13800000009, { richText: [{ text: '钱' }, { text: '七', font: { bold: true } }] }, { formula: 'IF(1=1,"导师","学员")', result: '导师' }])
    const exams = wb.addWorksheet('考试')
    exams.addRow(['考试编号', '名称', '培训', '时长（分钟）', '开始时间', '结束时间'])
    // A spreadsheet date has no time zone, and ExcelJS carries the displayed time in the UTC
    // fields, so 09:30 here means 09:30 on the wall clock.
    exams.addRow(['E1', '抽考', '安全生产培训', 1.5, new Date(Date.UTC(2027, 0, 4, 9, 30)), new Date(Date.UTC(2027, 0, 8))])
    const file = path.join(tempDir(), 'typed.xlsx')
    await wb.xlsx.writeFile(file)
    const r = imported(await importContent(svc.db, svc.config, [file]))
    expect(r.passwords.map((p) => [p.phone, p.name])).toEqual([['13800000009', '钱七']])
    // The role from the formula's result, 导师, is stored as group 9.
    expect(await svc.db.selectFrom('users').select(['usergroupid']).executeTakeFirst()).toEqual({ usergroupid: 9 })
    // The times are read as UTC+8, so 09:30 becomes 01:30 UTC. The end cell holds a day without a
    // time and stands for the whole of that day, up to 23:59:59 local time, which is 15:59:59 UTC.
    expect(await svc.db.selectFrom('exams').select(['examtime', 'window_start', 'window_end']).executeTakeFirst()).toEqual({
      examtime: 1.5,
      window_start: Date.parse('2027-01-04T01:30:00Z') / 1000,
      window_end: Date.parse('2027-01-08T15:59:59Z') / 1000,
    })
  })

  it('says which sheets and columns it does not know, and reads nothing else from such a sheet', async () => {
    await start()
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '学员.csv'), '手机号,姓名\r\n13800000001,张伟\r\n')
    // Starts with a byte order mark. The phone column must still be recognised, or it would appear
    // among the problems below.
    fs.writeFileSync(path.join(dir, '用户.csv'), '\uFEFF手机号,名字\r\n13800000001,张伟\r\n')
    const outcome = await importContent(svc.db, svc.config, [path.join(dir, '学员.csv'), path.join(dir, '用户.csv')])
    // Exactly three problems: one for the unknown sheet, whose columns are not looked at, and two
    // for the renamed column, which is both an unknown header and a missing required one. The data
    // row adds none, because rows are not read while a required column is missing.
    expect(outcome.ok ? [] : outcome.problems.map(describeProblem)).toEqual([
      expect.stringMatching(/^学员\.csv，工作表「学员」：CSV 文件要以工作表命名/),
      expect.stringMatching(/^用户\.csv，工作表「用户」第 1 行「名字」列：不认识这一列/),
      expect.stringMatching(/^用户\.csv，工作表「用户」第 1 行「姓名」列：缺少这一列/),
    ])
    expect(await svc.count('users')).toBe(0)
  })
})
