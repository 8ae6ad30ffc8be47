// The content import and the results export against the real service on a DEMO=0 data folder:
// SQLite here, PostgreSQL when DATABASE_URL is set.
import { spawnSync } from 'node:child_process'
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildService } from '../app.ts'
import { readConfig } from '../config.ts'
import { databaseTarget, openDatabase, scratchSchema, type DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import { createTestService, type TestService } from '../testing.ts'
import { describe as describeProblem } from './check.ts'
import { importContent, type ImportOutcome } from './run.ts'
import { readSheets, writeCsv } from './workbook.ts'

const ROOT = path.resolve(import.meta.dirname, '..', '..')
const EXAMPLES = path.join(ROOT, 'examples', 'content')
const EXAMPLE_XLSX = path.join(EXAMPLES, '培训内容示例.xlsx')
const exampleCsvs = () => fs.readdirSync(EXAMPLES).filter((f) => f.endsWith('.csv')).map((f) => path.join(EXAMPLES, f))

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'training-content-'))
  cleanups.push(() => fs.rmSync(d, { recursive: true, force: true }))
  return d
}

function run(args: string[], env: NodeJS.ProcessEnv) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'content', 'cli.ts'), ...args], {
    cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 120_000,
  })
}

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

    const imported = run(['import', EXAMPLE_XLSX], env)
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
        第几次: '1', 开始时间: '2026-12-20 10:00:00', 交卷时间: '2026-12-20 10:01:35', '用时（秒）': '95', 得分: '75',
      },
    ])
    expect(sheets['课程打开记录']).toEqual([
      { 手机号: '13800000001', 姓名: '张伟', 部门: '变电运维一班', 课程编号: 'C-AQ-01', 课程: '消防器材使用与火场逃生', 打开时间: '2026-12-20 10:00:00' },
    ])
    expect(sheets['问卷答卷']!.map((r) => [r['序号'], r['所选'], r['所选内容'] ?? ''])).toEqual([
      ['1', 'A', 'A. 非常满意'],
      ['2', 'BD', 'B. 业务技能；D. 信息技术'],
      ['3', 'C', 'C. 现场授课'],
    ])

    // A range that leaves the day out lists nothing; CSV goes one file per sheet.
    const csvDir = path.join(dataDir, 'csv')
    expect(run(['export', 'results', '--from', '2026-12-21', '--out', csvDir], env).status).toBe(0)
    expect(fs.readdirSync(csvDir).sort()).toEqual(['交卷记录.csv', '课程打开记录.csv', '问卷答卷.csv'])
    expect((await readSheets(path.join(csvDir, '交卷记录.csv')))[0]!.rows).toEqual([])
  }, 120_000)
})

describe('the content command', () => {
  it('prints each problem with its place, exits with an error and imports nothing', async () => {
    const dataDir = tempDir()
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '用户.csv'), '手机号,姓名,身份\r\n13800000001,张伟,学员\r\n1380000000x,李娜,学员\r\n13800000003,,老师\r\n')
    const r = run(['import', path.join(dir, '用户.csv')], { DEMO: '0', DATA_DIR: dataDir, DATABASE_URL: '' })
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

/** Every row of the tables the import writes, in a stable order. */
async function snapshot(db: DB) {
  const tables: Array<[keyof Tables, string]> = [
    ['users', 'userid'], ['course_categories', 'catid'], ['courses', 'csid'], ['exams', 'examid'], ['exam_questions', 'questionid'],
    ['notices', 'contentid'], ['questionnaires', 'subjectid'], ['questionnaire_questions', 'questionid'], ['content_keys', 'code'],
  ]
  const out: Record<string, unknown> = {}
  for (const [t, order] of tables) out[t] = await db.selectFrom(t).selectAll().orderBy(order as never).execute()
  return out
}

describe('importing content', () => {
  let svc: TestService
  const start = async () => {
    svc = await createTestService({ env: { DEMO: '0' } })
    cleanups.push(() => svc.close())
    return svc
  }
  const imported = (o: ImportOutcome) => {
    if (!o.ok) throw new Error(o.problems.map(describeProblem).join('\n'))
    return o
  }

  it('gives the same content from the workbook and from its CSV files, and a second import of either changes nothing', async () => {
    await start()
    const first = imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    expect(first.passwords.map((p) => p.phone)).toEqual(['13800000001', '13800000002', '13800000003', '13900000001'])
    const before = await snapshot(svc.db)
    const stored = fs.readdirSync(svc.config.contentDir).sort()
    expect(stored).toHaveLength(10)
    // Like the rest of the data folder, for the service's user only.
    expect(fs.statSync(svc.config.contentDir).mode & 0o777).toBe(0o700)
    expect(new Set(stored.map((f) => fs.statSync(path.join(svc.config.contentDir, f)).mode & 0o777))).toEqual(new Set([0o600]))

    for (const files of [[EXAMPLE_XLSX], exampleCsvs()]) {
      const again = imported(await importContent(svc.db, svc.config, files))
      expect(again.passwords).toEqual([])
      expect(again.filesCopied).toBe(0)
      expect([...again.tallies.values()].every((t) => t.added === 0 && t.changed === 0 && t.removed === 0)).toBe(true)
      expect(await snapshot(svc.db)).toEqual(before)
      expect(fs.readdirSync(svc.config.contentDir).sort()).toEqual(stored)
    }
    // The imported users keep the password they were given.
    await svc.signIn({ phone: first.passwords[3]!.phone, password: first.passwords[3]!.password })
  })

  it('leaves the database as it was when a write fails half-way through the import', async () => {
    await start()
    // The notices are written last: by then users, courses, exams and questionnaires are in.
    const failing = svc.db.withPlugin({
      transformQuery(args) {
        if (args.node.kind === 'InsertQueryNode' && JSON.stringify(args.node.into).includes('"notices"')) throw new Error('the disk is full')
        return args.node
      },
      transformResult: async (args) => args.result,
    })
    await expect(importContent(failing, svc.config, [EXAMPLE_XLSX])).rejects.toThrow('the disk is full')
    for (const table of ['users', 'course_categories', 'courses', 'exams', 'exam_questions', 'questionnaires', 'content_keys'] as const) {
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
    expect(both.map((o) => o.passwords.length).sort()).toEqual([0, 4])
    expect(await svc.count('users')).toBe(4)
    expect(await svc.count('courses')).toBe(4)
    expect(await svc.count('exam_questions')).toBe(8)
  })

  it('updates what an edited file changes, keeping the ids of questions that stay', async () => {
    await start()
    imported(await importContent(svc.db, svc.config, [EXAMPLE_XLSX]))
    const dir = tempDir()
    const edited = fs.readFileSync(path.join(EXAMPLES, '考试题目.csv'), 'utf8').split('\r\n')
    // The first question reworded, the last one dropped.
    const lines = edited.filter((l) => !l.startsWith('E-AQ-01,4,')).map((l) => l.replace('干粉灭火器适用于', '干粉灭火器一般用于'))
    fs.writeFileSync(path.join(dir, '考试题目.csv'), lines.join('\r\n'))
    const ids = async () => (await svc.db.selectFrom('exam_questions').select(['questionid', 'question']).orderBy('questionid').execute())
    const was = await ids()
    const r = imported(await importContent(svc.db, svc.config, [path.join(dir, '考试题目.csv')]))
    expect(r.tallies.get('考试题目')).toEqual({ added: 0, changed: 1, unchanged: 6, removed: 1 })
    const now = await ids()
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
  ]

  it.each(wrong)('imports nothing from a file with $name, and names the sheet, row and column', async ({ sheet, row, column, value, says }) => {
    await start()
    const dir = tempDir()
    fs.cpSync(EXAMPLES, dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'files', 'fake.png'), fs.readFileSync(path.join(EXAMPLES, 'files', '消防安全知识.pdf')))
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

  it('reads cells as a spreadsheet stores them: numbers, dates, rich text and formulas', async () => {
    await start()
    const wb = new ExcelJS.Workbook()
    const users = wb.addWorksheet('用户')
    users.addRow(['手机号', '姓名', '身份'])
    users.addRow([13800000009, { richText: [{ text: '钱' }, { text: '七', font: { bold: true } }] }, { formula: 'IF(1=1,"导师","学员")', result: '导师' }])
    const exams = wb.addWorksheet('考试')
    exams.addRow(['考试编号', '名称', '培训', '时长（分钟）', '开始时间', '结束时间'])
    exams.addRow(['E1', '抽考', '安全生产培训', 1.5, new Date(Date.UTC(2027, 0, 4, 9, 30)), new Date(Date.UTC(2027, 0, 8))])
    const file = path.join(tempDir(), 'typed.xlsx')
    await wb.xlsx.writeFile(file)
    const r = imported(await importContent(svc.db, svc.config, [file]))
    expect(r.passwords.map((p) => [p.phone, p.name])).toEqual([['13800000009', '钱七']])
    expect(await svc.db.selectFrom('users').select(['usergroupid']).executeTakeFirst()).toEqual({ usergroupid: 9 })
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
    fs.writeFileSync(path.join(dir, '用户.csv'), '\uFEFF手机号,名字\r\n13800000001,张伟\r\n')
    const outcome = await importContent(svc.db, svc.config, [path.join(dir, '学员.csv'), path.join(dir, '用户.csv')])
    expect(outcome.ok ? [] : outcome.problems.map(describeProblem)).toEqual([
      expect.stringMatching(/^学员\.csv，工作表「学员」：CSV 文件要以工作表命名/),
      expect.stringMatching(/^用户\.csv，工作表「用户」第 1 行「名字」列：不认识这一列/),
      expect.stringMatching(/^用户\.csv，工作表「用户」第 1 行「姓名」列：缺少这一列/),
    ])
    expect(await svc.count('users')).toBe(0)
  })
})
