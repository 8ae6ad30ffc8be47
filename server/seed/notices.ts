/*
 * Builds the demo notices as plain objects, maps them onto the columns of the notices table in one
 * insert, then adds a single release row. Times are counted back from one reading of the clock, so
 * the notices look recent whenever seeding happens. Ids are fixed and the inserts have no conflict
 * handling, so this expects tables that do not hold these rows yet.
 */
import type { DB } from '../db.ts'
import { APP_VERSION } from '../controllers/index-controller.ts'

/**
 * Joins the paragraphs of a notice into the one string that is stored; notice 6 is a single
 * paragraph and has none.
 */
const CRLF = '\r\n'

/**
 * Notices (three of them on the carousel) pointing at a course, a questionnaire, an exam or
 * nothing, and the release the app was built as. Course ids 1-8, exam 4 and questionnaire 1 are
 * those of the other seeds.
 */
export async function seedNotices(db: DB): Promise<void> {
  // Unix time in whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
  const now = Math.floor(Date.now() / 1000)
  const day = 86400
  // `link` and `linkid` are set together or are both null. Ids do not follow the dates: newest
  // first the order is 2, 1, 3, 4, 5, 7, 6.
  const notices = [
    {
      contentid: 1,
      title: '关于开展2026年度员工技能考试的通知',
      user: '人力资源部',
      text: [
        '为进一步提升员工业务水平，公司定于本月组织开展年度员工技能考试，现将有关事项通知如下。',
        '一、考试对象：全体在岗员工。二、考试方式：登录培训平台，在“考试模式”中参加“年度技能考试”，考试时长30分钟，到时自动交卷。',
        '请各部门合理安排工作，确保员工按时参加考试。',
      ].join(CRLF),
      link: 'exam', linkid: 4, thumb: 'files/banners/banner1.webp', banner: 1, published: now - 2 * day,
    },
    {
      contentid: 2,
      title: '新课上线：电力安全工作规程（变电部分）',
      user: '培训中心',
      text: [
        '《电力安全工作规程（变电部分）》课程已在培训平台上线。',
        '课程系统讲解变电站现场作业的组织措施和技术措施，请相关岗位员工于本月底前完成学习。',
      ].join(CRLF),
      link: 'course', linkid: 1, thumb: 'files/banners/banner2.webp', banner: 2, published: now - 1 * day,
    },
    {
      contentid: 3,
      title: '邀请您参与员工培训满意度调查',
      user: '培训中心',
      text: [
        '为了解大家对培训工作的意见和建议，培训中心开展本次满意度调查。',
        '问卷共3题，约需1分钟，调查结果仅用于改进培训工作。',
        '感谢您的支持！',
      ].join(CRLF),
      link: 'quest', linkid: 1, thumb: 'files/banners/banner3.webp', banner: 3, published: now - 3 * day,
    },
    {
      contentid: 4,
      title: '客户服务礼仪专题培训课程推荐',
      user: '营销部',
      text: ['本月推荐课程《客户服务礼仪与沟通技巧》。', '课程从接待、倾听到投诉处理，全流程提升服务质量，欢迎大家学习。'].join(CRLF),
      link: 'course', linkid: 3, thumb: '', banner: null, published: now - 5 * day,
    },
    {
      contentid: 5,
      title: '办公楼消防演练安排',
      user: '安全监察部',
      text: [
        '定于下周三上午十时在办公楼开展消防疏散演练。',
        '届时请听从现场指挥，沿疏散通道有序撤离至楼前广场集合。',
        '演练期间电梯暂停使用。',
      ].join(CRLF),
      link: null, linkid: null, thumb: '', banner: null, published: now - 8 * day,
    },
    {
      contentid: 6,
      title: '培训平台使用说明',
      user: '信息中心',
      text: '首页可进入在线考试、课程学习、调查问卷、公告通知等功能；下拉页面可刷新内容。如有问题请联系信息中心。',
      link: null, linkid: null, thumb: '', banner: null, published: now - 45 * day,
    },
    {
      contentid: 7,
      title: '上季度业务考试成绩公布',
      user: '人力资源部',
      text: ['上季度业务考试已结束，成绩可在“我的成绩”中查看。', '对成绩有疑问的，请于一周内向人力资源部反映。'].join(CRLF),
      link: 'exam', linkid: 5, thumb: '', banner: null, published: now - 40 * day,
    },
  ]
  // In the list above `link` is inferred as a plain string, so the cast is what fits it to the
  // column; a misspelt kind would not be caught by the compiler.
  await db
    .insertInto('notices')
    .values(
      notices.map((n) => ({
        contentid: n.contentid,
        contenttitle: n.title,
        contentusername: n.user,
        contenttext: n.text,
        readlink: n.link as 'course' | 'quest' | 'exam' | null,
        readlinkid: n.linkid,
        contentthumb: n.thumb,
        banner_position: n.banner,
        published_at: n.published,
      })),
    )
    .execute()

  // Dated 60 days back, earlier than the oldest notice at 45 days.
  await db
    .insertInto('releases')
    .values({ version: APP_VERSION, android: 'files/apk/training.apk', message: '', released_at: now - 60 * day })
    .execute()
}
