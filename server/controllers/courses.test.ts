/*
 * Drives the course actions through a test service as a signed-in learner, checking the replies
 * and, in one case, the table behind them. The hook stores the service and the learner's cookie in
 * two module variables, which the request helpers read at the moment they are called. Expected
 * lists come from the seed data, while counts are measured first and compared by difference. Where
 * a rule is per user, a second learner is added and signed in.
 */
import { describe, expect, it } from 'vitest'
import { signedInEachTest, type TestService } from '../testing.ts'
import { COURSE_CATEGORIES, COURSE_SEEDS } from '../seed/courses.ts'
import { ALREADY_COLLECTED, COLLECTED, COMMENT_MAX, NO_COURSES } from './course.ts'
import { displayTime } from '../display-time.ts'

let svc: TestService
let cookie: string
// The parentheses make the braces a destructuring assignment into the two variables above; without
// them they would be read as a function body.
signedInEachTest((s) => ({ svc, learner: cookie } = s))

/**
 * The default cookie is looked up at call time, so it is the current learner's. Fields are spread
 * last, so one named c or a would replace the controller or the action.
 */
const call = (a: string, fields: Record<string, string> = {}, c = cookie) => svc.call({ c: 'course', a, ...fields }, { cookie: c })
type Row = { csid: string; csthumb: string; cstitle: string; download_num: number }
/**
 * The cast checks nothing at run time, so tests that expect a refusal use call and look at the
 * whole reply.
 */
const list = async (catname: string, orderby: string) => (await call('course_list', { catname, orderby })).data as Row[]
const detail = async (csid: string, c = cookie) =>
  (await call('course_detail', { csid }, c)).data as {
    course_detail: Array<Record<string, unknown>>
    status: number
    comments: Array<Record<string, unknown>>
  }

/** A second signed-in learner, made for the test. */
async function otherLearner(): Promise<string> {
  const { hashPassword } = await import('../passwords.ts')
  // The row goes straight into the table, with a real hash so that signing in with the same plain
  // password works.
  await svc.db.insertInto('users').values({ userid: 90, phone: '13700000090', password_hash: await hashPassword('pw123456'), username: '测试' }).execute()
  return svc.signIn({ phone: '13700000090', password: 'pw123456' })
}

describe('course_cate', () => {
  it('lists the categories in display order', async () => {
    const r = await call('course_cate')
    expect(r).toMatchObject({ code: 200 })
    // Array equality includes order, so the constant's order is the display order, and a row may
    // hold nothing besides catname.
    expect(r.data).toEqual(COURSE_CATEGORIES.map((catname) => ({ catname })))
  })
})

describe('course_list', () => {
  it('an empty catname and "全部" both list every course, rows with id, picture, title and downloads', async () => {
    const all = await list('', '')
    expect(all).toHaveLength(COURSE_SEEDS.length)
    // An empty orderby gives the same order as "综合排序", since the rows are compared in sequence.
    expect(await list('全部', '综合排序')).toEqual(all)
    expect(Object.keys(all[0]!).sort()).toEqual(['csid', 'csthumb', 'cstitle', 'download_num'])
  })

  it('a category lists only its own courses', async () => {
    const rows = await list('企业文化', '综合排序')
    // In a seed tuple, element 0 is the course id and element 1 the category number, 4 being the
    // one paired with this name. Replies carry ids as text, hence String; both sides are then
    // sorted as text, so this test says nothing about order.
    const expected = COURSE_SEEDS.filter((c) => c[1] === 4).map((c) => String(c[0]))
    expect(rows.map((r) => r.csid).sort()).toEqual(expected.sort())
  })

  it.each(['新员工入职', '没有这个分类'])('%s has no courses: empty data with a message', async (catname) => {
    // A name with no courses is not an error: the code stays 200 and data is an empty array.
    expect(await call('course_list', { catname, orderby: '综合排序' })).toEqual({ code: 200, message: NO_COURSES, data: [] })
  })

  it('"下载量排序" orders by downloads, most first', async () => {
    const counts = (await list('全部', '下载量排序')).map((r) => r.download_num)
    // Sorting a copy matters, because sort works in place and would otherwise reorder the very
    // list being checked.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  it('"人气排序" puts a course that gains collections and comments ahead', async () => {
    const before = await list('全部', '人气排序')
    // Starting from the least popular course means that reaching first place must come from what
    // the test adds.
    const last = before.at(-1)!.csid
    const learners = [cookie, await otherLearner()]
    // Two learners are needed for two collections, as a user's second one does not count.
    for (const c of learners) await call('collect', { csid: last }, c)
    // More comments than one user may post in a minute: written straight into the data.
    const at = Math.floor(Date.now() / 1000)
    await svc.db
      .insertInto('course_comments')
      .values(Array.from({ length: 40 }, (_, i) => ({ csid: Number(last), userid: 1, cmtcontent: `好课${i}`, created_at: at })))
      .execute()
    expect((await list('全部', '人气排序'))[0]!.csid).toBe(last)
  })

  it('downloads count users, once each however often they download', async () => {
    // Course 8 must not already be among this learner's downloads, or the count would not rise at
    // all.
    const before = (await list('全部', '下载量排序')).find((r) => r.csid === '8')!.download_num
    await call('download', { csid: '8' })
    await call('download', { csid: '8' })
    const after = (await list('全部', '下载量排序')).find((r) => r.csid === '8')!.download_num
    expect(after).toBe(before + 1)
  })

  it.each([
    [{ catname: '全部', orderby: '价格排序' }, '排序方式无效'],
    [{ catname: '全部', orderby: "综合排序' OR 1=1 --" }, '排序方式无效'],
    [{ catname: '分'.repeat(51), orderby: '' }, '分类不能超过50个字'],
  ])('%j is refused with a clear message', async (fields, message) => {
    // The 51-character name is one over the limit of 50. An order is matched as a whole, so a
    // valid name with text after it is refused like an unknown one.
    expect(await call('course_list', fields)).toMatchObject({ code: 400, message })
  })
})

describe('course_detail', () => {
  it('gives the course, whether this user collected it, and the comments newest last with author photo and name', async () => {
    const d = await detail('1')
    expect(d.course_detail[0]).toMatchObject({ csid: '1', cslink: 'files/courses/video1.mp4', csthumb: 'files/courses/thumb1.png' })
    // Some database drivers return counts as text, so the type is checked as well.
    expect(typeof d.course_detail[0]!.collect_num).toBe('number')
    // the demo learner has collected course 1
    expect(d.status).toBe(1)
    // With fewer than two comments the order check below would prove nothing.
    expect(d.comments.length).toBeGreaterThan(1)
    expect(Object.keys(d.comments[0]!).sort()).toEqual(['cmtcontent', 'cmttime', 'photo', 'username'])
    const times = d.comments.map((c) => String(c.cmttime))
    // Times are zero-padded from year down to minute, so text order is time order; comments of the
    // same minute compare equal.
    expect(times).toEqual([...times].sort())
  })

  it('seeded comments come from several users, some photos on the CDN and some relative', async () => {
    const photos = (await Promise.all(['1', '2', '3', '5'].map((csid) => detail(csid)))).flatMap((d) => d.comments.map((c) => String(c.photo)))
    expect(photos.some((p) => p.startsWith('http') && p.includes('/cdn/'))).toBe(true)
    expect(photos.some((p) => p.startsWith('files/'))).toBe(true)
  })

  it('the seeded commenters cannot be signed in as', async () => {
    for (const password of ['', 'locked', 'demo1234']) {
      const r = await svc.call({ c: 'user', a: 'login', phone: '13800000030', userpassword: password })
      // Which refusal comes back is left open; only success is ruled out.
      expect(r.code).not.toBe(200)
    }
  })

  it.each([
    [{ csid: '999' }, '该课程不存在'],
    [{ csid: 'abc' }, '课程无效'],
    [{}, '课程无效'],
  ])('%j is refused', async (fields, message) => {
    // A well-formed id without a course and a malformed or absent id get different messages.
    expect(await call('course_detail', fields)).toMatchObject({ code: 400, message })
  })
})

describe('comment', () => {
  it('is added as the last comment, by this user, stored as written', async () => {
    // Markup characters must come back as sent, neither stripped nor turned into entities.
    const text = '<b>很好</b> & 实用'
    expect(await call('comment', { csid: '6', cmtcontent: text })).toMatchObject({ code: 200, message: '评论成功' })
    const last = (await detail('6')).comments.at(-1)!
    expect(last).toMatchObject({ username: '张晓明', cmtcontent: text, photo: 'files/avatars/learner1.png' })
  })

  it('accepts a comment of 200 characters, as its box says, and refuses one character more', async () => {
    // Pins the exported limit too, so changing it fails here as well as at the boundary below.
    expect(COMMENT_MAX).toBe(200)
    expect(await call('comment', { csid: '6', cmtcontent: '好'.repeat(200) })).toMatchObject({ code: 200 })
    expect(await call('comment', { csid: '6', cmtcontent: '好'.repeat(201) })).toMatchObject({
      code: 400,
      message: '评论内容不能超过200个字',
    })
  })

  it.each([[''], ['   '], ['\n\t']])('refuses the empty comment %j', async (cmtcontent) => {
    expect(await call('comment', { csid: '6', cmtcontent })).toMatchObject({ code: 400, message: '评论内容不能为空' })
    // Course 6 has no seeded comments, so an empty list shows that nothing was stored.
    expect((await detail('6')).comments).toEqual([])
  })

  it('refuses a comment on a course that does not exist', async () => {
    expect(await call('comment', { csid: '999', cmtcontent: '好' })).toMatchObject({ code: 400, message: '该课程不存在' })
  })
})

describe('collect', () => {
  it('collects once: "收藏成功", then a clear message; count and status follow, per user', async () => {
    const base = (await detail('12')).course_detail[0]!.collect_num as number
    expect(await call('collect', { csid: '12' })).toMatchObject({ code: 200, message: COLLECTED })
    // Collecting again still answers 200; only the message differs, and the count below rises by
    // one, not two.
    expect(await call('collect', { csid: '12' })).toMatchObject({ code: 200, message: ALREADY_COLLECTED })
    const d = await detail('12')
    expect(d.status).toBe(1)
    expect(d.course_detail[0]!.collect_num).toBe(base + 1)
    const other = await otherLearner()
    expect((await detail('12', other)).status).toBe(0)
    expect(await call('collect', { csid: '12' }, other)).toMatchObject({ message: COLLECTED })
  })

  it('refuses a course that does not exist', async () => {
    expect(await call('collect', { csid: '999' })).toMatchObject({ code: 400 })
    // Uncollecting checks the course too, although uncollecting a course this user has not
    // collected is accepted.
    expect(await call('uncollect', { csid: '999' })).toMatchObject({ code: 400 })
  })

  it('is undone by uncollect for this user alone; undoing twice answers the same', async () => {
    const base = (await detail('12')).course_detail[0]!.collect_num as number
    const other = await otherLearner()
    await call('collect', { csid: '12' })
    await call('collect', { csid: '12' }, other)
    expect(await call('uncollect', { csid: '12' })).toMatchObject({ code: 200, message: '已取消收藏' })
    expect(await call('uncollect', { csid: '12' })).toMatchObject({ code: 200, message: '已取消收藏' })
    const d = await detail('12')
    expect(d.status).toBe(0)
    // Two collections make base + 2 and one undo leaves base + 1; the repeated undo must not take
    // away the other learner's.
    expect(d.course_detail[0]!.collect_num).toBe(base + 1)
    expect((await detail('12', other)).status).toBe(1)
    // Being told "collected" rather than "already collected" shows that the earlier record is
    // really gone.
    expect(await call('collect', { csid: '12' })).toMatchObject({ message: COLLECTED })
  })
})

describe('download', () => {
  it('records the download for this user', async () => {
    expect(await call('download', { csid: '3' })).toMatchObject({ code: 200, message: '已加入我的下载' })
    const rows = await svc.db.selectFrom('course_downloads').select(['userid', 'csid']).where('csid', '=', 3).execute()
    // The exact list relies on course 3 having no seeded downloads.
    expect(rows).toEqual([{ userid: 1, csid: 3 }])
  })
})

describe('every course action needs a session', () => {
  it.each(['course_cate', 'course_list', 'course_detail', 'comment', 'collect', 'uncollect', 'download'])('%s answers 403 signed out', async (a) => {
    // The same course id and comment text go with each action, so that the absent cookie is the
    // reason for the refusal.
    expect(await svc.call({ c: 'course', a, csid: '1', cmtcontent: 'x' })).toMatchObject({ code: 403 })
  })
})

describe('comment times', () => {
  it('are written in China time as year-month-day hours:minutes', () => {
    // This second is 05:16:13 UTC, and eight hours on gives 13:16; the seconds are not shown.
    expect(displayTime(1467090973)).toBe('2016-06-28 13:16')
    // Months count from 0 in Date.UTC, so 11 is December; 16:05 UTC on the 31st is already the
    // next year in China.
    expect(displayTime(Date.UTC(2016, 11, 31, 16, 5) / 1000)).toBe('2017-01-01 00:05')
  })
})
