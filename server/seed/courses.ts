/*
 * Fills the course tables with example content: categories, courses, commenting learners, their
 * comments, and a few collections and downloads. The rows come from constant tuples that refer to
 * each other by fixed ids, and seedCourses turns them into inserts in an order that puts a row
 * before those that point to it. Times are stored as Unix seconds counted back from a single
 * reading of the clock, so the content looks equally recent whenever it is seeded. The inserts
 * have no conflict handling and expect tables that do not hold these ids yet.
 */
import type { ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'
import fs from 'node:fs'
import path from 'node:path'
import { mp4Seconds } from '../mp4-length.ts'

/**
 * In seconds, to match the created_at columns.
 */
const DAY = 86400

/** Categories in display order; the last one has no courses yet. */
export const COURSE_CATEGORIES = ['安全生产', '业务技能', '管理培训', '企业文化', '信息技术', '法律法规', '新员工入职']

/**
 * The tuples are unpacked by position in seedCourses, so a new field has to be added at the same
 * place in both. An empty link means the course has no file, as with course 28.
 */
type CourseSeed = [csid: number, catid: number, title: string, link: string, describe: string, rank: number, views: number, downloads: number, collects: number]

/** Courses; ids 1 to 8 are relied on by other seeds (collections, notices). Files lie under files/courses/. */
export const COURSE_SEEDS: CourseSeed[] = [
  [1, 1, '电力安全工作规程（变电部分）', 'video1.mp4', '本课程讲解变电站现场作业的安全组织措施和技术措施。', 5, 320, 128, 5],
  [2, 1, '消防安全知识与灭火器的使用', 'fire.pdf', '常见火灾类型、灭火器选用与现场演示。', 3, 540, 96, 12],
  [3, 2, '客户服务礼仪与沟通技巧', 'service.pptx', '从接待、倾听到投诉处理，全流程提升服务质量。', 8, 210, 45, 3],
  [4, 2, '营销系统业务操作指南', 'guide.docx', '营销业务系统常用功能的操作步骤与注意事项。', 2, 150, 210, 8],
  [5, 3, '班组长管理能力提升', 'video2.mp4', '班组目标管理、绩效沟通与团队建设。', 6, 480, 77, 20],
  [6, 3, '项目管理基础', 'project.pdf', '项目范围、进度、成本与风险管理入门。', 1, 90, 33, 1],
  [7, 4, '企业发展历程与核心价值观', 'culture.ppt', '了解企业的历史、使命和价值追求。', 4, 260, 150, 6],
  [8, 2, '办公软件高效应用（表格篇）', 'sheets.xlsx', '表格常用函数与数据透视。', 7, 120, 20, 0],
  [9, 1, '高处作业安全防护要点', 'video3.mp4', '安全带、脚手架与登高工具的正确使用，典型违章案例剖析。', 9, 300, 64, 9],
  [10, 6, '安全生产法律法规要点', 'law.pdf', '安全生产法的主要条款，以及生产经营单位和从业人员的权利与义务。', 10, 180, 52, 4],
  [11, 3, '班组安全管理制度', 'rules.doc', '班前会、危险点分析与作业现场管理的制度要求。', 11, 140, 41, 2],
  [12, 2, '作业指导书编写规范', 'standard.pdfx', '作业指导书的结构、步骤写法与质量、安全要求。印刷交换版。', 12, 95, 18, 1],
  [13, 5, '移动办公平台使用说明', 'handbook.docx', '移动办公平台的登录、审批、通讯录与日程功能。', 13, 70, 25, 0],
  [14, 1, '安全生产月专题培训', 'training.pptx', '事故案例回顾、隐患排查方法与应急预案演练安排。', 14, 410, 88, 15],
  [15, 1, '触电急救与心肺复苏', 'video1.mp4', '脱离电源的方法、心肺复苏的步骤与注意事项。', 15, 620, 140, 30],
  [16, 2, '电能计量装置接线检查', 'video2.mp4', '常见错误接线的识别方法与现场检查流程。', 16, 230, 72, 7],
  [17, 2, '业扩报装流程详解', 'guide.docx', '从受理申请到装表接电的业扩报装全流程。', 17, 160, 39, 3],
  [18, 3, '高效会议与时间管理', 'training.pptx', '如何开一场短而有效的会，以及个人时间管理的四象限法。', 18, 110, 22, 5],
  [19, 5, '网络与信息安全意识', 'law.pdf', '口令安全、钓鱼邮件识别与移动存储介质管理。', 19, 200, 58, 6],
  [20, 5, '办公电脑常见故障处理', 'handbook.docx', '打印机、网络与常用软件的常见问题及自助处理方法。', 20, 85, 30, 2],
  [21, 6, '劳动合同法解读', 'law.pdf', '劳动合同的订立、履行、变更与解除。', 21, 130, 27, 3],
  [22, 6, '廉洁从业若干规定', 'rules.doc', '廉洁从业的底线要求与典型案例警示。', 22, 75, 15, 1],
  [23, 4, '优秀员工事迹分享', 'video2.mp4', '一线优秀员工的成长故事与工作心得。', 23, 350, 60, 18],
  [24, 4, '企业标识与视觉规范', 'culture.ppt', '企业标识的标准色、组合方式与使用禁忌。', 24, 60, 12, 0],
  [25, 1, '有限空间作业安全', 'fire.pdf', '有限空间作业的审批、通风检测与应急救援。', 25, 270, 47, 8],
  [26, 2, '配电网故障抢修实务', 'video3.mp4', '故障巡视、隔离与恢复送电的操作要点。', 26, 390, 99, 11],
  [27, 3, '绩效管理与员工激励', 'service.pptx', '目标设定、绩效面谈与激励方式的选择。', 27, 150, 35, 9],
  [28, 5, '数据分析入门（资料整理中）', '', '课程资料正在整理，敬请期待。', 28, 40, 0, 0],
  [29, 2, '客户投诉处理案例集', 'project.pdf', '十个典型投诉案例的处理过程与经验总结。', 29, 240, 66, 10],
  [30, 3, '基层供电所综合业务管理能力提升培训班（第三期）——营销、运检、安全与服务质量全流程管理实务与典型案例深度解析', 'video1.mp4', '面向供电所所长与业务骨干的综合培训，覆盖营销、运检、安全与服务质量管理。', 30, 500, 81, 14],
]

/**
 * Resolved from this module's own folder, so seeding works from any working directory.
 */
const COURSE_FILES = path.join(import.meta.dirname, '..', 'assets', 'files', 'courses')

/** A seeded video's length, from the file the service serves. */
const videoSeconds = (link: string): number | null => (link.endsWith('.mp4') ? mp4Seconds(fs.readFileSync(path.join(COURSE_FILES, link))) : null)

/** Learners who comment on courses; photos partly on the CDN (full addresses), partly relative. */
function learnerSeeds(cdn: string) {
  // The host and port are written into the full addresses when the seed runs; rows already stored
  // keep them if the configuration changes later.
  return [
    { userid: 30, username: '王丽', photo: 'files/avatars/learner30.png' },
    { userid: 31, username: '刘强', photo: `${cdn}avatars/learner31.png` },
    { userid: 32, username: '陈静', photo: 'files/avatars/learner32.png' },
    { userid: 33, username: '赵磊', photo: `${cdn}avatars/learner33.png` },
    { userid: 34, username: '孙悦', photo: '' },
    { userid: 35, username: '周杰', photo: `${cdn}avatars/learner35.png` },
  ]
}

// [csid, userid, days ago, text], oldest first per course
const COMMENTS: Array<[number, number, number, string]> = [
  [1, 30, 20, '讲得很细，两票三制部分特别实用。'],
  [1, 2, 18, '补充一点：工作许可人和工作负责人不得互相兼任，大家注意。'],
  [1, 1, 10, '视频清晰，建议再出一期线路部分。'],
  [1, 31, 3, '已经组织班组一起学习了，效果不错。'],
  [2, 32, 15, '灭火器“提拔握压”四个字记住了！'],
  [2, 1, 6, '资料很全，下载下来打印给同事看了。'],
  [2, 33, 2, '希望能加一些电气火灾的案例。'],
  [3, 34, 12, '投诉处理那部分很受用。'],
  [3, 2, 9, '沟通的关键是先处理情绪，再处理事情。'],
  [4, 35, 7, '操作步骤写得很清楚，新同事照着做就行。'],
  [5, 30, 14, '团队建设的几个方法回去就试试。'],
  [5, 31, 5, '绩效沟通的话术很实用。'],
  [7, 33, 11, '了解了很多企业的历史，很有感触。'],
  [9, 32, 4, '安全带高挂低用，一定要牢记。'],
  [14, 35, 8, '案例很典型，警示作用很强。'],
  [15, 30, 6, '每个人都应该学会心肺复苏。'],
  [15, 2, 1, '按压深度 5~6 厘米，频率每分钟 100~120 次。'],
]

/** Categories, courses, and what learners said about them. */
export async function seedCourses(db: DB, config: ServiceConfig): Promise<void> {
  // Read once, so that the ages of all rows are measured from the same moment.
  const now = Math.floor(Date.now() / 1000)
  // Ids follow the array order from 1, and the courses name them by number: catid 3 is the third
  // entry. Inserting a category anywhere but at the end would move existing courses to another
  // category.
  await db
    .insertInto('course_categories')
    .values(COURSE_CATEGORIES.map((catname, i) => ({ catid: i + 1, catname, position: i })))
    .execute()

  // The id also sets the thumbnail's name and the age: course 1 is dated one day back and course
  // 30 thirty days back, so lower ids are newer. Each .mp4 is read from disk while the rows are
  // built, and an absent file throws before any course is inserted. Links of other kinds, and the
  // empty one, store a null length.
  await db
    .insertInto('courses')
    .values(
      COURSE_SEEDS.map(([csid, catid, cstitle, link, csdescribe, rank, views, dl, co]) => ({
        csid,
        catid,
        cstitle,
        csthumb: `files/courses/thumb${csid}.png`,
        cslink: link ? `files/courses/${link}` : '',
        video_s: videoSeconds(link),
        csdescribe,
        rank,
        views,
        base_downloads: dl,
        base_collects: co,
        created_at: now - csid * DAY,
      })),
    )
    .execute()

  // These learners exist to be seen, not to sign in: no password verifies against a locked hash.
  const cdn = `http://${config.publicHost}:${config.port}/cdn/`
  // The phone is a nine-digit prefix followed by the userid, which gives eleven digits only while
  // the ids have two. These users must be in place before the comments and collections that name
  // them.
  await db
    .insertInto('users')
    .values(learnerSeeds(cdn).map((u) => ({ ...u, phone: `138000000${u.userid}`, password_hash: 'locked', usergroupid: 1 })))
    .execute()

  // The i * 60 moves each entry one minute on per place in the list, so comments of the same day
  // get distinct times. The two dated 6 days back, at indexes 5 and 15, end up ten minutes apart.
  // The largest shift is 16 minutes, well under the one-day minimum age, so no comment lies in the
  // future. Userids 1 and 2 also appear as authors, but are not inserted here.
  await db
    .insertInto('course_comments')
    .values(COMMENTS.map(([csid, userid, days, cmtcontent], i) => ({ csid, userid, cmtcontent, created_at: now - days * DAY + i * 60 })))
    .execute()

  // A few of these learners' own collections and downloads, so the counts move with real rows.
  const own = ([[30, 1], [31, 1], [32, 2], [33, 15], [35, 14]] as const).map(([userid, csid]) => ({ userid, csid, created_at: now - 3 * DAY }))
  // Course 1 gets two of the five rows, and courses 2, 14 and 15 one each. They are separate from
  // the base_collects numbers stored with the courses.
  await db.insertInto('course_collects').values(own).execute()
  // The same five pairs and times serve again, so each of these learners has downloaded exactly
  // the course they collected.
  await db.insertInto('course_downloads').values(own).execute()
}
