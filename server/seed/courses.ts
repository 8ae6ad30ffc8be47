import type { DB } from '../db.ts'

/** Categories and courses; ids 1 to 8 are relied on by other seeds (collections, notices). */
export function seedCourses(db: DB): void {
  const now = Math.floor(Date.now() / 1000)
  const cats = ['安全生产', '业务技能', '管理培训', '企业文化']
  const insertCat = db.prepare('INSERT INTO course_categories (catid, catname, position) VALUES (?, ?, ?)')
  cats.forEach((c, i) => insertCat.run(i + 1, c, i))
  const insert = db.prepare(
    `INSERT INTO courses (csid, catid, cstitle, csthumb, cslink, csdescribe, rank, views, base_downloads, base_collects, created_at)
     VALUES (@csid, @catid, @cstitle, @csthumb, @cslink, @csdescribe, @rank, @views, @dl, @co, @created)`,
  )
  const rows = [
    [1, 1, '电力安全工作规程（变电部分）', 'files/courses/video1.mp4', '本课程讲解变电站现场作业的安全组织措施和技术措施。', 5, 320, 128, 5],
    [2, 1, '消防安全知识与灭火器的使用', 'files/courses/fire.pdf', '常见火灾类型、灭火器选用与现场演示。', 3, 540, 96, 12],
    [3, 2, '客户服务礼仪与沟通技巧', 'files/courses/service.pptx', '从接待、倾听到投诉处理，全流程提升服务质量。', 8, 210, 45, 3],
    [4, 2, '营销系统业务操作指南', 'files/courses/guide.docx', '营销业务系统常用功能的操作步骤与注意事项。', 2, 150, 210, 8],
    [5, 3, '班组长管理能力提升', 'files/courses/video2.mp4', '班组目标管理、绩效沟通与团队建设。', 6, 480, 77, 20],
    [6, 3, '项目管理基础', 'files/courses/project.pdf', '项目范围、进度、成本与风险管理入门。', 1, 90, 33, 1],
    [7, 4, '企业发展历程与核心价值观', 'files/courses/culture.ppt', '了解企业的历史、使命和价值追求。', 4, 260, 150, 6],
    [8, 2, '办公软件高效应用（表格篇）', 'files/courses/sheets.xlsx', '表格常用函数与数据透视。', 7, 120, 20, 0],
  ] as const
  for (const [csid, catid, cstitle, cslink, csdescribe, rank, views, dl, co] of rows) {
    insert.run({ csid, catid, cstitle, csthumb: `files/courses/thumb${csid}.png`, cslink, csdescribe, rank, views, dl, co, created: now - csid * 86400 })
  }
}
