/*
 * Drives the service through its request interface as a signed-in learner and checks the notice
 * actions, the home badge counts and the update check. The signed-in setup hands over the service
 * and a session cookie, which the shared helper attaches to each request; tests about another user
 * or no session call the service directly. Expected ids and counts come from the seeded data, and
 * several tests write to the database, so the fixed numbers hold only if every test starts from
 * the same seed.
 */
import { describe, expect, it } from 'vitest'
import { signedInEachTest, type TestService } from '../testing.ts'
import { APP_VERSION } from './index-controller.ts'

let svc: TestService
let cookie: string
// The parentheses make this a destructuring assignment into the two outer variables; without them
// the brace would open a function body.
signedInEachTest((s) => ({ svc, learner: cookie } = s))

/**
 * Reads the cookie when called, not when defined, so it uses the session of the running test.
 */
const call = (fields: Record<string, string>) => svc.call(fields, { cookie })

describe('cms', () => {
  it('item lists the carousel banners in order, each with a picture that is served', async () => {
    const reply = await call({ c: 'cms', a: 'item' })
    expect(reply.code).toBe(200)
    const slides = reply.data as Array<{ contentid: string; contentthumb: string }>
    expect(slides.map((s) => s.contentid)).toEqual(['1', '2', '3'])
    for (const s of slides) {
      expect(s.contentthumb).toMatch(/^files\/banners\/banner\d\.webp$/)
      // The thumb path is relative, so a slash is put in front to request it. Fetching the picture
      // proves the path leads to a real file, which the pattern alone cannot.
      const picture = await svc.apps.main.inject({ url: `/${s.contentthumb}` })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/webp'])
    }
  })

  it('cms_list lists every notice, newest first, with a display time', async () => {
    const rows = (await call({ c: 'cms', a: 'cms_list' })).data as Array<Record<string, string>>
    // Keeps the order check below from passing on an empty or one-row list.
    expect(rows.length).toBeGreaterThan(3)
    expect(rows[0]).toEqual({
      contentid: '2',
      contenttitle: expect.any(String),
      contentinputtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      unread: '1',
    })
    const times = rows.map((r) => r.contentinputtime)
    // Zero-padded year-first times sort as text in time order. The copy matters because sort and
    // reverse work in place and would otherwise change the list being compared.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it.each([
    ['1', { readlink: 'exam', readlinkid: '4' }],
    ['2', { readlink: 'course', readlinkid: '1' }],
    ['3', { readlink: 'quest', readlinkid: '1' }],
  ])('cms_detail of notice %s gives its text and link', async (contentid, link) => {
    const reply = await call({ c: 'cms', a: 'cms_detail', contentid })
    expect(reply.code).toBe(200)
    const [n] = reply.data as Array<Record<string, string>>
    expect(n).toMatchObject({ contentid, ...link })
    expect(n!.contenttext).toContain('\r\n')
  })

  it('a notice that points nowhere carries no link fields', async () => {
    const [n] = (await call({ c: 'cms', a: 'cms_detail', contentid: '5' })).data as Array<Record<string, string>>
    expect(n).not.toHaveProperty('readlink')
    expect(n).not.toHaveProperty('readlinkid')
  })

  // The third id starts with a digit, so a lenient number parse would read it as 1; it must be
  // refused whole. 999 is well formed but names no notice, hence the different message.
  it.each([
    [{}, '公告编号无效'],
    [{ contentid: 'abc' }, '公告编号无效'],
    [{ contentid: "1 OR 1=1" }, '公告编号无效'],
    [{ contentid: '999' }, '该公告不存在或已删除'],
  ])('cms_detail refuses %j', async (fields, message) => {
    expect(await call({ c: 'cms', a: 'cms_detail', ...fields })).toMatchObject({ code: 400, message })
  })

  it('needs a session', async () => {
    expect(await svc.call({ c: 'cms', a: 'cms_list' })).toMatchObject({ code: 403 })
  })
})

describe('my/statistics', () => {
  const counts = async (who = cookie) => (await svc.call({ c: 'my', a: 'statistics' }, { cookie: who })).data as Record<string, number>

  it('counts open exams not taken, recent courses, open questionnaires not answered and unread recent notices', async () => {
    expect(await counts()).toEqual({ count_exam: 4, count_course: 13, count_questionnaire: 2, count_notice: 5 })
  })

  it('a notice opened and a questionnaire answered leave the counts of this user only', async () => {
    const tutor = await svc.signIn('tutor')
    await call({ c: 'cms', a: 'cms_detail', contentid: '2' })
    // Opening the notice again must not lower the badge twice: it goes from 5 to 4, because the
    // count asks whether a read exists, not how many.
    await call({ c: 'cms', a: 'cms_detail', contentid: '2' })
    // Each token is a question id followed by an option's first character, so 41A picks option A
    // of question 41. Leaving out a question would get the submission refused and the count would
    // stay at 2.
    await call({ c: 'questionnaire', a: 'commit_questionnaire', subjectid: '4', answers: '41A,42B,43A' })
    expect(await counts()).toMatchObject({ count_notice: 4, count_questionnaire: 1 })
    expect(await counts(tutor)).toMatchObject({ count_notice: 5, count_questionnaire: 3 })
  })

  it("the notice list marks as unread exactly the notices the badge counts, for each user", async () => {
    const tutor = await svc.signIn('tutor')
    await call({ c: 'cms', a: 'cms_detail', contentid: '2' })
    // An old notice, opened or not, is no longer counted.
    await call({ c: 'cms', a: 'cms_detail', contentid: '6' })
    for (const who of [cookie, tutor]) {
      const rows = (await svc.call({ c: 'cms', a: 'cms_list' }, { cookie: who })).data as Array<Record<string, string>>
      // Compared with the badge instead of a fixed number, so the list and the badge must agree on
      // the same span of days for both users.
      expect(rows.filter((r) => r.unread === '1')).toHaveLength((await counts(who)).count_notice!)
      expect(rows.every((r) => r.unread === '1' || r.unread === '0')).toBe(true)
    }
    const mine = (await call({ c: 'cms', a: 'cms_list' })).data as Array<Record<string, string>>
    expect(mine.find((r) => r.contentid === '2')?.unread).toBe('0')
  })

  it('an exam handed in no longer counts', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The badge drops an exam as soon as an attempt row exists for the user, whatever its score.
    // User 1 must be the signed-in learner, and exam 4 one of the four counted before.
    await svc.db
      .insertInto('exam_attempts')
      .values({ userid: 1, examid: 4, basicid: 22, answers: '', ehstarttime: now - 60, ehtime: 60, score: 50, handed_in_at: now })
      .execute()
    expect(await counts()).toMatchObject({ count_exam: 3 })
  })
})

describe('index/updatecheck', () => {
  it('announces the build version by default, with a package address on this service', async () => {
    const reply = await call({ c: 'index', a: 'updatecheck' })
    expect(reply.code).toBe(200)
    expect(reply.data).toEqual({ version: APP_VERSION, android: `http://localhost:${svc.config.port}/files/apk/training.apk` })
    expect(reply.message).not.toBe('')
  })

  it('announces the latest release recorded, with its own prompt', async () => {
    // Dated now so that it ranks as the latest release.
    await svc.db
      .insertInto('releases')
      .values({ version: '1.0.17010101', android: 'https://dl.example.com/t.apk', message: '新版本已发布', released_at: Math.floor(Date.now() / 1000) })
      .execute()
    expect(await call({ c: 'index', a: 'updatecheck' })).toEqual({
      code: 200,
      message: '新版本已发布',
      data: { version: '1.0.17010101', android: 'https://dl.example.com/t.apk' },
    })
  })

  it('without any release recorded still answers the build version', async () => {
    // Empties the table to reach the fallback; only the version is checked here.
    await svc.db.deleteFrom('releases').execute()
    expect((await call({ c: 'index', a: 'updatecheck' })).data).toMatchObject({ version: APP_VERSION })
  })
})
