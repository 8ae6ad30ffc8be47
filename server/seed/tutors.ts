/*
 * Adds the further tutors and learners as users, then plays out their questions one by one, each
 * with its reply where there is one. The exchanges also name users 1 and 2, which the users seed
 * creates, so that one has to run first. Question and reply times are offsets from one clock
 * reading.
 */
import type { ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'

/** The content-delivery root as the client is built with it (served by the main listener). */
function cdnRoot(config: ServiceConfig): string {
  // The trailing slash matters: paths such as `avatars/tutor11.png` are appended directly.
  return `http://${config.publicHost}:${config.port}/cdn/`
}

// Seeded people who never sign in: no password opens their accounts.
const NO_PASSWORD = '!'

/**
 * Tutors 10-14 beside the demo tutor (user 2), learners 40-43 beside the demo learner (user 1),
 * and their exchanges. Tutor 14 has never been asked anything.
 */
export async function seedTutors(db: DB, config: ServiceConfig): Promise<void> {
  // The full address goes into the stored photo values, so a later change of host or port does not
  // reach rows already seeded.
  const cdn = cdnRoot(config)
  // Pads the id to four digits, giving each person a different number of equal length: 10 ends in
  // 0010, 43 in 0043.
  const phone = (userid: number) => `1371000${String(userid).padStart(4, '0')}`
  // Photos deliberately mix relative paths and full addresses, so both forms occur in the data.
  const tutors = [
    { userid: 10, username: '王建国', photo: 'files/avatars/tutor10.png', describe: '变电运维专家，擅长倒闸操作与设备巡视。' },
    { userid: 11, username: '陈静', photo: `${cdn}avatars/tutor11.png`, describe: '客户服务与营销业务导师，熟悉营业厅各项业务办理流程。' },
    { userid: 12, username: '赵敏', photo: 'files/avatars/tutor12.png', describe: '人力资源与班组管理导师。' },
    { userid: 13, username: '刘洋', photo: `${cdn}avatars/tutor13.png`, describe: '信息系统与办公软件应用导师，解答系统操作中的各类问题。' },
    { userid: 14, username: '孙丽华', photo: 'files/avatars/tutor14.png', describe: '安全监察导师，新加入的导师。' },
  ]
  const learners = [
    { userid: 40, username: '周强', photo: 'files/avatars/learner40.png' },
    { userid: 41, username: '吴芳', photo: `${cdn}avatars/learner41.png` },
    { userid: 42, username: '郑伟', photo: 'files/avatars/learner42.png' },
    { userid: 43, username: '黄小燕', photo: '' },
  ]
  // Groups 9 and 1 are the ones the demo tutor and demo learner have. Learners get an empty
  // description so that one mapping serves both lists.
  const people = [...tutors.map((t) => ({ ...t, group: 9 })), ...learners.map((l) => ({ ...l, group: 1, describe: '' }))]
  await db
    .insertInto('users')
    .values(
      people.map((p) => ({
        userid: p.userid,
        phone: phone(p.userid),
        password_hash: NO_PASSWORD,
        username: p.username,
        usergroupid: p.group,
        photo: p.photo,
        userdescribe: p.describe,
      })),
    )
    .execute()

  const now = Math.floor(Date.now() / 1000)
  const hour = 3600
  const day = 24 * hour
  // [tutor, learner, question, asked (seconds ago), reply or null]
  const exchanges: Array<[number, number, string, number, string | null]> = [
    [2, 1, '高压设备停电检修时，验电和装设接地线的顺序是什么？', 6 * day, '先验电，确认无电压后立即装设接地线，顺序不能颠倒。'],
    [2, 40, '工作票签发人可以兼任工作负责人吗？', 5 * day, '不可以，同一张工作票的签发人不得兼任该项工作的负责人。'],
    [2, 41, '现场安全交底需要每个人签字吗？', 3 * day + 4 * hour, null],
    [2, 1, '安全帽的使用期限一般是多久？', 2 * day, null],
    [2, 42, '触电急救时第一步应该做什么？', 20 * hour, '首先使触电者迅速脱离电源，切勿直接用手拉拽。'],
    [10, 1, '倒闸操作票中的“双重名称”指什么？', 4 * day, '指设备的名称和编号，两者都要写全。'],
    [10, 43, '设备巡视时发现异常声响应该怎么处理？', 1 * day, null],
    [11, 40, '客户投诉电费异常，第一步应该做什么？', 7 * day, '先耐心倾听并记录，再核对抄表和计费数据，给出明确答复时间。'],
    [11, 41, '营业厅业务高峰期如何分流？', 2 * day + 3 * hour, null],
    [12, 42, '新员工入职培训一般安排多长时间？', 9 * day, '一般为两周，包括公司制度、安全教育和岗位实习。'],
    [13, 1, '表格中如何按部门汇总数据？', 8 * day, '可以使用数据透视表，把部门放到行标签，把数值放到值区域求和。'],
    [13, 40, '系统提示会话超时，需要重新登录吗？', 3 * hour, null],
  ]
  // Handled one at a time because a reply needs the id its question was given on insert.
  for (const [tutorid, learnerid, question, ago, answer] of exchanges) {
    // The database assigns `answerid`; if no row comes back this throws, and the seeding fails
    // with it.
    const { answerid } = await db
      .insertInto('tutor_exchanges')
      .values({ tutorid, userid: learnerid, answercontent: question, asked_at: now - ago })
      .returning('answerid')
      .executeTakeFirstOrThrow()
    // A null answer leaves the question open, with no reply row. Replies are dated two hours after
    // the question: one asked 20 hours ago is answered 18 hours ago. A question given an answer
    // must therefore be at least two hours old, or its reply would lie in the future.
    if (answer !== null) {
      await db.insertInto('tutor_replies').values({ answerid, tutorid, replycontent: answer, replied_at: now - ago + 2 * hour }).execute()
    }
  }
}
