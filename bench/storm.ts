// Benchmark: the nine o'clock storm. A company's learners sign in and start the same timed exam in
// the same minute.
//
//   npx tsx bench/storm.ts [LEARNERS] [IN_FLIGHT,…] [PROCESSES,…]
//       defaults: 2000  200,500,2000  1 on SQLite; with DATABASE_URL 1,2,4,8 on PostgreSQL
//
// LEARNERS learners and a 50-question exam are imported with the content command into an empty
// production folder (a new PostgreSQL schema each time), and the service is started as
// `npm start` starts it (server/sized-pool.cjs, without the client), with TRUST_PROXY=1. Then, at
// each number of requests in flight, these phases are fired, each at once and each waited for (each
// learner keeping their connection from one call to the next, as a phone does):
//   sign-in from one address (no forwarded address: every request from 127.0.0.1),
//   sign-in from as many addresses (X-Forwarded-For 10.x.y.z, one each),
//   the exam list, the paper, the hand-in (every answer right: 100 points), the same hand-in again.
// Meanwhile a bystander, signed in from an address of its own, reads its statistics, four reads at a
// time each on a connection of its own and one more on a new connection each time (see bystander).
// Printed per phase: requests a second, p50 and p99, the errors by message, the bystander's p50
// and p99 over the phase with its number of reads, the slowest read on a new connection, and after
// the hand-ins the hand-ins recorded (each once, each with 100 points). Then the throughput of 2,
// 4 and 8 processes against 1, per phase.
// Traffic goes only to the loopback listener; every request gives up after 60 s.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { connect, scratchSchema, type DB } from '../server/db.ts'
import { freePort } from '../server/free-port.ts'
import { request } from './support/http.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const LEARNERS = Number(process.argv[2] ?? 2000)
const LEVELS = (process.argv[3] ?? '200,500,2000').split(',').map(Number)
const POSTGRES = process.env.DATABASE_URL
const PROCESSES = (process.argv[4] ?? (POSTGRES ? '1,2,4,8' : '1')).split(',').map(Number)
const QUESTIONS = 50
const REQUEST_TIMEOUT_MS = 60_000
const BYSTANDER_PAUSE_MS = 20
const PHASES = ['sign-in, one address', 'sign-in, many addresses', 'exam list', 'paper', 'hand-in', 'hand-in again'] as const
type Phase = (typeof PHASES)[number]

if (Math.max(...LEVELS) > LEARNERS) throw new Error('more in flight than there are learners')

async function workbook(file: string): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true })
  const users = wb.addWorksheet('用户')
  users.addRow(['手机号', '姓名', '部门', '身份']).commit()
  // One more than the storm: the bystander.
  for (let i = 0; i <= LEARNERS; i++) users.addRow([String(13_100_000_000 + i), `学员${i}`, `班组${i % 50}`, '学员']).commit()
  users.commit()
  const exams = wb.addWorksheet('考试')
  exams.addRow(['考试编号', '类型', '名称', '培训', '说明', '时长（分钟）', '开始时间', '结束时间', '限考次数']).commit()
  exams.addRow(['E-STORM', '考试', '晨会安全考试', '安全生产培训', '五十道单选题', 60]).commit()
  exams.commit()
  const questions = wb.addWorksheet('考试题目')
  questions.addRow(['考试编号', '序号', '题型', '题目', '选项', '正确答案', '分值']).commit()
  for (let i = 1; i <= QUESTIONS; i++) questions.addRow(['E-STORM', i, '单选题', `第${i}题：进入车间前应当？`, 'A. 戴好安全帽\r\nB. 打电话\r\nC. 跑步\r\nD. 吃东西', 'A', 2]).commit()
  questions.commit()
  await wb.commit()
}

/** Imports the workbook into the folder (or schema); each learner's phone and first password. */
function importInto(file: string, env: NodeJS.ProcessEnv): Array<{ phone: string; password: string }> {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'content', 'cli.ts'), 'import', file, '--create'], {
    cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024,
  })
  if (r.status !== 0) throw new Error(`the import failed:\n${r.stdout.slice(-2000)}\n${r.stderr.slice(-2000)}`)
  const learners = [...r.stdout.matchAll(/^\s+(1\d{10})\s+\S+\s+(\S+)$/gm)].map((m) => ({ phone: m[1]!, password: m[2]! }))
  if (learners.length !== LEARNERS + 1) throw new Error(`the import printed ${learners.length} passwords, not ${LEARNERS + 1}`)
  return learners
}

interface Outcome {
  ms: number
  /** The envelope's code, or 0 when no reply came. */
  code: number
  message: string
  data: unknown
  cookie: string
}

// Each learner keeps their connection between calls, as a phone does.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity })

async function post(port: number, fields: Record<string, string>, opts: { cookie?: string; from?: string; agent?: http.Agent } = {}): Promise<Outcome> {
  const started = performance.now()
  const reply = await request(port, { body: new URLSearchParams(fields).toString(), cookie: opts.cookie, from: opts.from, agent: opts.agent ?? agent, timeoutMs: REQUEST_TIMEOUT_MS })
  const ms = performance.now() - started
  if (reply.status === 0) return { ms, code: 0, message: reply.body, data: '', cookie: '' }
  const sid = reply.cookies.find((c) => c.startsWith('sid=')) ?? ''
  try {
    const e = JSON.parse(reply.body) as { code: number; message: string; data: unknown }
    return { ms, code: e.code, message: e.message, data: e.data, cookie: sid }
  } catch {
    return { ms, code: 0, message: `HTTP ${reply.status}: ${reply.body.slice(0, 80)}`, data: '', cookie: '' }
  }
}

const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!
}

/** Readers the bystander runs at once, each one request at a time on a connection of its own. */
const BYSTANDER_READERS = 4

interface Read {
  start: number
  end: number
  ok: boolean
  /** Made on a connection opened for it. */
  fresh: boolean
}

/**
 * A learner outside the storm reading something cheap until stopped: BYSTANDER_READERS readers
 * (the learner's phone and a few colleagues' on the same address), each on a kept-alive connection
 * of its own, as a phone keeps one, never one of the storm's; and one more that opens a new
 * connection for every read (a phone whose connection has been closed since its last call). A read
 * counts in every phase it overlaps, however long it took: one that lasts the whole phase is its
 * worst read, not a lost one.
 */
function bystander(port: number, cookie: string) {
  let running = true
  const reads: Read[] = []
  const under = new Set<Promise<unknown>>()
  const reader = async (fresh: boolean) => {
    const own = new http.Agent({ keepAlive: !fresh, maxSockets: 1 })
    try {
      while (running) {
        const start = performance.now()
        const read = post(port, { c: 'my', a: 'statistics' }, { cookie, from: '10.255.0.1', agent: own })
        under.add(read)
        const r = await read
        under.delete(read)
        reads.push({ start, end: start + r.ms, ok: r.code === 200, fresh })
        await new Promise((res) => setTimeout(res, BYSTANDER_PAUSE_MS))
      }
    } finally {
      own.destroy()
    }
  }
  const loops = [...Array.from({ length: BYSTANDER_READERS }, () => reader(false)), reader(true)]
  return {
    /** The reads that overlapped the span, once those still under way at its end have ended. */
    async of(from: number, to: number) {
      await Promise.all(under)
      const during = reads.filter((r) => r.start < to && r.end > from)
      const ms = (rs: Read[]) => rs.map((r) => r.end - r.start)
      return { kept: ms(during.filter((r) => !r.fresh)), fresh: ms(during.filter((r) => r.fresh)), failed: during.filter((r) => !r.ok).length }
    },
    stop: async () => {
      running = false
      await Promise.all(loops)
    },
  }
}

interface Figures {
  perSecond: number
  p50: number
  p99: number
  errors: Record<string, number>
  bystanderP50: number
  bystanderP99: number
  bystanderReads: number
  /** The slowest read on a new connection. */
  freshMax: number
  freshReads: number
  bystanderFailed: number
}

async function startService(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'sized-pool.cjs'), path.join(ROOT, 'bench', 'support', 'serve.ts')], {
    cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('ready')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}):\n${out}`)))
  })
  return child
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

async function countHandIns(db: DB): Promise<{ n: number; full: number }> {
  const rows = await db.selectFrom('exam_attempts').select(['userid', 'score']).execute()
  return { n: rows.length, full: rows.filter((r) => Number(r.score) === 100).length }
}

/** One configuration: a fresh import, the service with this many processes, the phases at each level. */
async function storm(processes: number, file: string): Promise<Map<string, Figures>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-storm-'))
  const scratch = POSTGRES ? await scratchSchema(POSTGRES, 'bench_storm') : undefined
  const env = { DEMO: '0', DATA_DIR: path.join(dir, 'data'), DATABASE_URL: scratch?.url ?? '' }
  const figures = new Map<string, Figures>()
  let child: ChildProcess | undefined
  let db: DB | undefined
  try {
    const learners = importInto(file, env)
    const port = await freePort()
    child = await startService({ ...env, WORKERS: String(processes), TRUST_PROXY: '1', PORT: String(port), AUX_PORT: String(await freePort()), CLIENT_DIR: path.join(dir, 'no-client') })
    db = connect(scratch ? { url: scratch.url, poolSize: 2 } : { file: path.join(env.DATA_DIR, 'service.sqlite') }, { log: () => {} })
    const them = learners.at(-1)!
    const signedIn = await post(port, { c: 'user', a: 'login', phone: them.phone, userpassword: them.password }, { from: '10.255.0.1' })
    if (signedIn.code !== 200) throw new Error(`the bystander could not sign in: ${signedIn.message}`)
    const watcher = bystander(port, signedIn.cookie)
    try {
      for (const level of LEVELS) {
        const who = learners.slice(0, level)
        const cookies: string[] = []
        let exam: { examid: string; basicid: string } | undefined
        let paper: string[] = []
        // The same request twice: the repeat is a retry of the first (its reply lost, say).
        const startedAt = String(Math.floor(Date.now() / 1000) - 60)
        const handIn = (i: number) =>
          post(port, {
            c: 'exam', a: 'save_answer', examid: exam!.examid, basicid: exam!.basicid,
            ehuseranswer: paper.map((id) => `${id}A`).join(','), ehstarttime: startedAt, ehtime: '60',
          }, { cookie: cookies[i] })
        const phases: Record<Phase, (i: number) => Promise<Outcome>> = {
          'sign-in, one address': (i) => post(port, { c: 'user', a: 'login', phone: who[i]!.phone, userpassword: who[i]!.password }),
          'sign-in, many addresses': (i) =>
            post(port, { c: 'user', a: 'login', phone: who[i]!.phone, userpassword: who[i]!.password }, { from: `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}` }),
          'exam list': (i) => post(port, { c: 'exam', a: 'exam_list', subject: '考试' }, { cookie: cookies[i] }),
          paper: (i) => post(port, { c: 'exam', a: 'examall', ...exam! }, { cookie: cookies[i] }),
          'hand-in': handIn,
          'hand-in again': handIn,
        }
        for (const phase of PHASES) {
          const recordedBefore = phase.startsWith('hand-in') ? await countHandIns(db) : undefined
          const started = performance.now()
          const outcomes = await Promise.all(who.map((_, i) => phases[phase](i)))
          const ended = performance.now()
          const wall = (ended - started) / 1000
          if (phase === 'sign-in, many addresses') outcomes.forEach((o, i) => (cookies[i] = o.cookie))
          if (phase === 'exam list') {
            const listed = (outcomes.find((o) => o.code === 200)?.data ?? []) as Array<{ examid: string; basicid: string; exam: string }>
            const found = listed.find((e) => e.exam === '晨会安全考试')
            if (!found) throw new Error('the exam is not listed')
            exam = { examid: found.examid, basicid: found.basicid }
          }
          if (phase === 'paper') paper = ((outcomes.find((o) => o.code === 200)?.data ?? []) as Array<{ questionid: string }>).map((q) => q.questionid)
          const errors: Record<string, number> = {}
          for (const o of outcomes) if (o.code !== 200) errors[`${o.code} ${o.message}`] = (errors[`${o.code} ${o.message}`] ?? 0) + 1
          const ms = outcomes.map((o) => o.ms)
          const b = await watcher.of(started, ended)
          const f: Figures = {
            perSecond: level / wall, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), errors,
            bystanderP50: quantile(b.kept, 0.5), bystanderP99: quantile(b.kept, 0.99), bystanderReads: b.kept.length,
            freshMax: b.fresh.length ? Math.max(...b.fresh) : NaN, freshReads: b.fresh.length, bystanderFailed: b.failed,
          }
          figures.set(`${level} ${phase}`, f)
          let recorded = ''
          if (recordedBefore) {
            const now = await countHandIns(db)
            recorded = `  recorded ${now.n - recordedBefore.n} (${now.full - recordedBefore.full} with 100 points)`
            if (phase === 'hand-in again') {
              const answers = new Map<string, number>()
              for (const o of outcomes) answers.set(`${o.code} ${o.message}`, (answers.get(`${o.code} ${o.message}`) ?? 0) + 1)
              recorded += `; answered ${[...answers].map(([k, n]) => `${n}× ${k}`).join(', ')}`
            }
          }
          const errs = Object.entries(errors).map(([k, n]) => `${n}× ${k}`).join(', ') || 'none'
          console.log(
            `  ${String(level).padStart(4)} ${phase.padEnd(24)} ${f.perSecond.toFixed(0).padStart(5)}/s  p50 ${ms0(f.p50)}  p99 ${ms0(f.p99)}  ` +
              `bystander p50 ${ms0(f.bystanderP50)} p99 ${ms0(f.bystanderP99)} (${f.bystanderReads} reads), on new connections max ${ms0(f.freshMax)} (${f.freshReads})` +
              `${f.bystanderFailed ? `, ${f.bystanderFailed} failed` : ''}  errors: ${errs}${recorded}`,
          )
        }
      }
    } finally {
      await watcher.stop()
    }
  } finally {
    await db?.destroy()
    if (child) await stopService(child)
    await scratch?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

const ms0 = (ms: number) => `${Number.isNaN(ms) ? '–' : ms.toFixed(0)} ms`.padStart(8)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-storm-book-'))
try {
  const file = path.join(dir, '晨会考试.xlsx')
  await workbook(file)
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ')
  console.log(`${POSTGRES ? 'PostgreSQL' : 'SQLite'}; ${LEARNERS} learners, ${QUESTIONS} questions; ${os.availableParallelism()} cores, load average ${load} before the start`)
  const results = new Map<number, Map<string, Figures>>()
  for (const processes of PROCESSES) {
    console.log(`\n${processes} process${processes === 1 ? '' : 'es'}:`)
    results.set(processes, await storm(processes, file))
  }
  const one = results.get(1)
  if (one && results.size > 1) {
    console.log(`\nthroughput against 1 process, at ${Math.max(...LEVELS)} in flight:`)
    for (const phase of PHASES) {
      const key = `${Math.max(...LEVELS)} ${phase}`
      const ratios = [...results].filter(([n]) => n !== 1).map(([n, f]) => `${n}: ${(f.get(key)!.perSecond / one.get(key)!.perSecond).toFixed(2)}×`)
      console.log(`  ${phase.padEnd(24)} ${ratios.join('  ')}`)
    }
  }
  console.log(`\nload average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end`)
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
  agent.destroy()
}
