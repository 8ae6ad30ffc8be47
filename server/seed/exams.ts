import type { DB } from '../db.ts'

const CRLF = '\r\n'

/** Practice papers 1-2 and exams 3-5 (3 without window, 4 open now, 5 already over). */
export function seedExams(db: DB): void {
  const now = Math.floor(Date.now() / 1000)
  const day = 86400
  const insert = db.prepare(
    `INSERT INTO exams (examid, subject, exam, basicid, basic, examdescribe, examtime, window_start, window_end, position)
     VALUES (@examid, @subject, @exam, @basicid, @basic, @describe, @examtime, @ws, @we, @examid)`,
  )
  const exams = [
    { examid: 1, subject: '练习', exam: '安全规程练习卷', basicid: 11, basic: '安全生产', describe: '<p>练习不计成绩，可随时查看每题答案。</p>', examtime: 0, ws: null, we: null },
    { examid: 2, subject: '练习', exam: '服务礼仪练习卷', basicid: 12, basic: '业务技能', describe: '<p>共 3 题。</p>', examtime: 0, ws: null, we: null },
    { examid: 3, subject: '考试', exam: '安全知识月度测验', basicid: 21, basic: '安全生产', describe: '<p>本次测验共 4 题，<b>满分 100 分</b>。</p>', examtime: 10, ws: null, we: null },
    { examid: 4, subject: '考试', exam: '年度技能考试', basicid: 22, basic: '业务技能', describe: '<p>请在考试时间内完成作答，到时自动交卷。</p>', examtime: 30, ws: now - 2 * day, we: now + 60 * day },
    { examid: 5, subject: '考试', exam: '上季度业务考试', basicid: 23, basic: '业务技能', describe: '<p>本场考试已结束。</p>', examtime: 20, ws: now - 90 * day, we: now - 30 * day },
  ]
  for (const e of exams) insert.run(e)

  const q = db.prepare(
    `INSERT INTO exam_questions (examid, position, questype, question, questionselect, questionanswer, score)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const safety: Array<[string, string, string[], string]> = [
    ['单选题', '<p>在电气设备上工作，保证安全的组织措施不包括哪一项？</p>', ['A. 工作票制度', 'B. 工作许可制度', 'C. 交接班制度', 'D. 工作监护制度'], 'C'],
    ['多选题', '<p>下列哪些属于个人防护用品？</p>', ['A. 安全帽', 'B. 绝缘手套', 'C. 办公桌', 'D. 护目镜'], 'ABD'],
    ['判断题', '<p>发现有人触电，应立即用手将其拉离电源。</p>', [], '错'],
    ['单选题', '<p>干粉灭火器适用于扑灭哪类火灾？</p>', ['A. 仅固体火灾', 'B. 多种类型初起火灾', 'C. 金属火灾', 'D. 都不适用'], 'B'],
  ]
  for (const examid of [1, 3, 4, 5]) {
    safety.forEach(([type, text, options, answer], i) => q.run(examid, i + 1, type, text, options.join(CRLF), answer, 25))
  }
  const service: Array<[string, string, string[], string]> = [
    ['单选题', '<p>接待客户时，首先应当：</p>', ['A. 主动问候', 'B. 等客户开口', 'C. 继续手头工作'], 'A'],
    ['判断题', '<p>处理投诉时应先倾听客户的诉求。</p>', [], '对'],
    ['多选题', '<p>良好的电话礼仪包括：</p>', ['A. 及时接听', 'B. 自报单位', 'C. 先挂电话'], 'AB'],
  ]
  service.forEach(([type, text, options, answer], i) => q.run(2, i + 1, type, text, options.join(CRLF), answer, 0))
}
