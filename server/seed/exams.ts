/*
 * Fills a demo database with exams, their questions, a group of learners and the attempts those
 * learners handed in. The constant tables at the top refer to one another by exam id and user id,
 * and seedExams turns them into rows. Exams, questions and users are inserted before the attempts,
 * because an attempt's answers are built from question ids read back from the database and then
 * scored by the exam controller's own functions. Every time is derived from one clock reading, so
 * exam windows and hand-ins stay consistent with each other.
 */
import { randomBytes } from 'node:crypto'
import type { ServiceConfig } from '../config.ts'
import { readAnswers, scoreAnswers, type QuestionRow } from '../controllers/exam.ts'
import type { DB } from '../db.ts'
import { hashPasswordNow } from '../passwords.ts'

const CRLF = '\r\n'
/**
 * In seconds, because the times stored here are Unix seconds, not milliseconds.
 */
const DAY = 86400

/**
 * The answer holds the right letters with no separator, such as ABD, since each character later
 * becomes an answer token of its own. A true/false question has no options and a single character
 * as its answer.
 */
type Q = [type: string, text: string, options: string[], answer: string]

/**
 * Used by both exam 3 and exam 5, so each question is stored twice, under a separate id for each
 * exam. Adding or removing one changes the total of both: 4 questions at 25 points make 100.
 */
const safety: Q[] = [
  ['单选题', '<p>在电气设备上工作，保证安全的<b>组织措施</b>不包括哪一项？</p>', ['A. 工作票制度', 'B. 工作许可制度', 'C. 交接班制度', 'D. 工作监护制度'], 'C'],
  ['多选题', '<p>下列哪些属于<span style="color:#e4393c">个人防护用品</span>？</p>', ['A. 安全帽', 'B. <b>绝缘</b>手套', 'C. 办公桌', 'D. 护目镜'], 'ABD'],
  ['判断题', '<p>发现有人触电，应立即<u>用手</u>将其拉离电源。</p>', [], '错'],
  ['单选题', '<p>干粉灭火器适用于扑灭哪类火灾？</p>', ['A. 仅固体火灾', 'B. 多种类型初起火灾', 'C. 金属火灾', 'D. 都不适用'], 'B'],
]
/** The safety practice paper: questions of its own, so practising shows no exam's answers. */
const safetyPractice: Q[] = [
  ['单选题', '<p>登高作业时，安全带应当：</p>', ['A. 低挂高用', 'B. 高挂低用', 'C. 随意挂靠', 'D. 不必使用'], 'B'],
  ['判断题', '<p>停电检修前必须先<b>验电</b>，确认无电后再挂接地线。</p>', [], '对'],
  ['多选题', '<p>进入有限空间作业前应当做到：</p>', ['A. 先通风', 'B. 再检测', 'C. 后作业', 'D. 单人进入'], 'ABC'],
]
const service: Q[] = [
  ['单选题', '<p>接待客户时，首先应当：</p>', ['A. 主动问候', 'B. 等客户开口', 'C. 继续手头工作'], 'A'],
  ['判断题', '<p>处理投诉时应先<b>倾听</b>客户的诉求。</p>', [], '对'],
  ['多选题', '<p>良好的电话礼仪包括：</p>', ['A. 及时接听', 'B. 自报单位', 'C. 先挂电话'], 'AB'],
]
const skills: Q[] = [
  ['单选题', '<p>营销系统中办理<b>新装</b>业务的第一步是：</p>', ['A. 受理申请', 'B. 现场勘查', 'C. 装表接电', 'D. 归档'], 'A'],
  ['多选题', '<p>下列属于优质服务“三声”的是：</p>', ['A. 来有迎声', 'B. 问有答声', 'C. 走有送声', 'D. 忙有怨声'], 'ABC'],
  ['判断题', '<p>客户资料可以提供给<u>无关第三方</u>使用。</p>', [], '错'],
  ['单选题', '<p>表格中求和的函数是：</p>', ['A. AVERAGE', 'B. SUM', 'C. COUNT', 'D. MAX'], 'B'],
  ['判断题', '<p>工作票应由工作负责人填写。</p>', [], '对'],
]
const quick: Q[] = [
  ['判断题', '<p>进入施工现场必须正确佩戴安全帽。</p>', [], '对'],
  ['单选题', '<p>安全色中表示<b>禁止</b>的颜色是：</p>', ['A. 红色', 'B. 黄色', 'C. 绿色'], 'A'],
]

/** Learners who took exams before the demo learner: their hand-ins fill the rankings. */
const learners = [
  { userid: 20, username: '王芳', photo: 'files/avatars/exam-learner20.png' },
  { userid: 21, username: '刘洋', photo: 'files/avatars/exam-learner21.png' },
  { userid: 22, username: '陈静', photo: 'files/avatars/exam-learner22.png' },
  // Photo on the content-delivery network: used as it stands.
  { userid: 23, username: '赵磊', photo: 'cdn:avatars/exam-learner23.png' },
  // No photo at all: the client shows its placeholder.
  { userid: 24, username: '孙丽', photo: '' },
  { userid: 25, username: '周杰', photo: 'files/avatars/exam-learner25.png' },
]

/** [learner, exam, questions answered right (from the first), seconds used, days ago] */
const handIns: Array<[number, number, number, number, number]> = [
  [20, 3, 4, 320, 3],
  [21, 3, 3, 280, 4],
  [22, 3, 3, 410, 2],
  [23, 3, 2, 500, 5],
  [24, 3, 1, 590, 6],
  [25, 3, 3, 600, 1],
  [21, 3, 2, 200, 8],
  [22, 4, 5, 1500, 1],
  [20, 4, 4, 1200, 1],
  [23, 4, 2, 1700, 2],
  [20, 5, 3, 900, 40],
  [21, 5, 4, 1000, 41],
  [24, 5, 4, 800, 42],
]

/**
 * Practice papers 1-2; exams 3 (no window), 4 (window open for a year), 5 (window over), 6 (window
 * not yet open), 7 (one minute), 8 (no questions yet). Windows are relative to the time of seeding.
 * Every exam allows 3 attempts per learner, but the one-minute exam, which may be taken at will.
 */
export async function seedExams(db: DB, config: ServiceConfig): Promise<void> {
  // Read once so that windows and hand-ins line up: exam 5 was open from 90 to 30 days ago, and
  // its hand-ins of 40 to 42 days ago fall inside that.
  const now = Math.floor(Date.now() / 1000)
  // The ids are fixed because the papers, the hand-ins and other seeds name exams by number. An
  // examtime is in minutes, and the seconds used in a hand-in must fit it: exam 3 allows 10, so
  // 600 seconds is the longest.
  const exams = [
    { examid: 1, subject: '练习', exam: '安全规程练习卷', basicid: 11, basic: '安全生产培训', describe: '<p>练习不计成绩，可随时<b>查看每题答案</b>。</p>', examtime: 0, ws: null, we: null },
    { examid: 2, subject: '练习', exam: '服务礼仪练习卷', basicid: 12, basic: '客户服务培训', describe: '<p>共 3 题，包含单选、判断和多选。</p>', examtime: 0, ws: null, we: null },
    { examid: 3, subject: '考试', exam: '安全知识月度测验', basicid: 21, basic: '安全生产培训', describe: '<p>本次测验共 4 题，<b>满分 100 分</b>。</p><p>可随时交卷，时间到自动交卷。</p>', examtime: 10, ws: null, we: null },
    { examid: 4, subject: '考试', exam: '年度技能考试', basicid: 22, basic: '业务技能提升', describe: '<p>请在考试时间内完成作答，<span style="color:#e4393c">考试时间结束时自动交卷</span>。</p>', examtime: 30, ws: now - 7 * DAY, we: now + 365 * DAY },
    { examid: 5, subject: '考试', exam: '上季度业务考试', basicid: 23, basic: '业务技能提升', describe: '<p>本场考试已结束。</p>', examtime: 20, ws: now - 90 * DAY, we: now - 30 * DAY },
    { examid: 6, subject: '考试', exam: '新员工入职考试', basicid: 24, basic: '新员工入职培训', describe: '<p>入职考试将于下周开放。</p>', examtime: 60, ws: now + 7 * DAY, we: now + 8 * DAY },
    { examid: 7, subject: '考试', exam: '一分钟快速测验', basicid: 25, basic: '安全生产培训', describe: '<p>限时 <b>1 分钟</b>，时间到自动交卷。</p>', examtime: 1, ws: null, we: null },
    { examid: 8, subject: '考试', exam: '消防知识抽测', basicid: 26, basic: '消防安全培训', describe: '<p>试题正在准备中。</p>', examtime: 5, ws: null, we: null },
  ]
  const ATTEMPTS = 3
  const unlimited = new Set([7])
  await db
    .insertInto('exams')
    .values(
      exams.map(({ describe, ws, we, ...e }) => ({
        ...e,
        examdescribe: describe,
        window_start: ws,
        window_end: we,
        // Practice papers are never handed in, so they have no attempts to count.
        attempt_limit: e.subject === '练习' || unlimited.has(e.examid) ? null : ATTEMPTS,
        position: e.examid,
      })),
    )
    .execute()

  // Exam id, questions, and points for each question. Points times questions come to 100 for the
  // exams (5 × 20 for exam 4), while practice papers carry 0. An exam without an entry gets no
  // question rows.
  const papers: Array<[number, Q[], number]> = [
    [1, safetyPractice, 0],
    [2, service, 0],
    [3, safety, 25],
    [4, skills, 20],
    [5, safety, 25],
    [7, quick, 50],
  ]
  // Positions start at 1 and follow the array order, which the hand-ins rely on when they answer
  // from the first question on.
  await db
    .insertInto('exam_questions')
    .values(
      papers.flatMap(([examid, questions, score]) =>
        questions.map(([questype, question, options, questionanswer], i) => ({
          examid,
          position: i + 1,
          questype,
          question,
          questionselect: options.join(CRLF),
          questionanswer,
          score,
        })),
      ),
    )
    .execute()

  // These learners never sign in: their password is random and thrown away.
  const hash = hashPasswordNow(randomBytes(18).toString('base64url'))
  const cdnBase = `http://${config.publicHost}:${config.port}/cdn/`
  // Nine fixed digits and a two-digit userid make an eleven-digit phone; a longer userid would
  // make it too long. One hash serves all these rows, so the hashing is paid for once.
  await db
    .insertInto('users')
    .values(
      learners.map((l) => ({
        userid: l.userid,
        phone: `137000000${l.userid}`,
        password_hash: hash,
        username: l.username,
        usergroupid: 1,
        photo: l.photo.replace(/^cdn:/, cdnBase),
      })),
    )
    .execute()

  // Reads through the same handle as the inserts. When seed passes its transaction, this sees
  // question rows that are not committed yet.
  const questionsOf = (examid: number): Promise<QuestionRow[]> =>
    db
      .selectFrom('exam_questions')
      .select(['questionid', 'questype', 'question', 'questionselect', 'questionanswer', 'score'])
      .where('examid', '=', examid)
      .orderBy('position')
      .execute()
  const basicOf = new Map(exams.map((e) => [e.examid, e.basicid]))
  const attempts = []
  for (const [userid, examid, right, used, daysAgo] of handIns) {
    const questions = await questionsOf(examid)
    // One token per right letter: if the first two questions of exam 3 had ids 9 and 10, two right
    // answers would give 9C,10A,10B,10D. Questions past that count add nothing, so they stay
    // unanswered.
    const answers = questions
      .slice(0, right)
      .flatMap((x) => Array.from(x.questionanswer).map((c) => `${x.questionid}${c}`))
      .join(',')
    const score = scoreAnswers(readAnswers(answers, questions), questions)
    // The start is counted back from the hand-in: 3 days ago with 320 seconds used means a start
    // at now - 259200 - 320.
    const handedIn = now - daysAgo * DAY
    attempts.push({ userid, examid, basicid: basicOf.get(examid)!, answers, ehstarttime: handedIn - used, ehtime: used, score, handed_in_at: handedIn })
  }
  await db.insertInto('exam_attempts').values(attempts).execute()
}
