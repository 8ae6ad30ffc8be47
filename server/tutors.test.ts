/*
 * Checks the calls by which learners find tutors, ask them questions, attach pictures and get
 * replies, together with who may reply and who may see a picture. Each test starts from a freshly
 * seeded service of its own, so questions, uploads and group changes made in one cannot reach the
 * next. The helpers sign in through the real login call and pass the session cookie on to
 * `svc.call`. What a reply cannot prove, such as that a refused call stored nothing, is read from
 * the tables through `svc.db` and `svc.count`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from './passwords.ts'
import { createTestService, type TestService } from './testing.ts'

let svc: TestService
beforeEach(async () => (svc = await createTestService()))
// Returns the promise of `close()`, so the hook waits until the database is closed and the
// temporary data folder is gone.
afterEach(() => svc.close())

/**
 * Text, because the replies give ids as strings; queries on the tables need the number instead.
 */
const DEMO_TUTOR = '2'
/**
 * Has the shape `signIn` accepts, so it is passed there whole. The phone must equal the seeded one
 * of user 10, since `otherTutor` changes nothing but the password.
 */
const OTHER_TUTOR = { userid: 10, phone: '13710000010', password: 'other-tutor' }

/**
 * A function rather than a stored cookie: each call logs in anew on the current `svc`, and the
 * `it.each` tables, built before any service exists, can hold it by reference.
 */
const learner = () => svc.signIn()
const demoTutor = () => svc.signIn('tutor')
/** The seeded tutors cannot sign in; give one a password for the test. */
async function otherTutor() {
  // The hash has to be written before the sign-in on the next line, which goes through the
  // ordinary login check.
  await svc.db.updateTable('users').set({ password_hash: await hashPassword(OTHER_TUTOR.password) }).where('userid', '=', OTHER_TUTOR.userid).execute()
  return svc.signIn(OTHER_TUTOR)
}

type Chat = Array<{ answerid: string; answercontent: string; username: string; reply: '' | { replyusername: string; replycontent: string } }>
/**
 * The status is checked before the data is cast, so a refused call fails here and not later on a
 * missing `chat`.
 */
async function chats(cookie: string, a: 'chat_list_all' | 'chat_list_my', userid = DEMO_TUTOR): Promise<Chat> {
  const r = await svc.call({ c: 'course', a, userid }, { cookie })
  expect(r.code).toBe(200)
  return (r.data as { chat: Chat }).chat
}

describe('tutors and their exchanges', () => {
  it('lists the users of the tutor group, the demo tutor among them, with how many learners asked', async () => {
    const r = await svc.call({ c: 'course', a: 'tech_list' }, { cookie: await learner() })
    const tutors = r.data as Array<{ userid: string; photo: string; quiz_num: number }>
    expect(tutors.length).toBeGreaterThan(2)
    expect(tutors.map((t) => t.userid)).toContain(DEMO_TUTOR)
    // The reply's string ids are turned into numbers to match the `userid` column. Comparing sets
    // makes a single listed user of another group fail the test, however many tutors there are.
    const groups = await svc.db.selectFrom('users').select('usergroupid').where('userid', 'in', tutors.map((t) => Number(t.userid))).execute()
    expect(new Set(groups.map((g) => g.usergroupid))).toEqual(new Set([9]))
    // Counts learners, not questions: rows from users 1, 1 and 5 would give 2. The expected number
    // comes from the table, so the test does not depend on how many exchanges are seeded.
    const { asked } = await svc.db
      .selectFrom('tutor_exchanges')
      .select((eb) => eb.fn.count<number>('userid').distinct().as('asked'))
      .where('tutorid', '=', 2)
      .executeTakeFirstOrThrow()
    expect(tutors.find((t) => t.userid === DEMO_TUTOR)?.quiz_num).toBe(asked)
    expect(tutors.some((t) => t.photo.includes('/cdn/'))).toBe(true)
    expect(tutors.some((t) => t.photo.startsWith('files/'))).toBe(true)
  })

  it('with no tutors the list is empty and the message says so', async () => {
    const cookie = await learner()
    // Moving the tutors out of group 9 empties the list while their rows, and the exchanges that
    // name them, stay in place.
    await svc.db.updateTable('users').set({ usergroupid: 1 }).where('usergroupid', '=', 9).execute()
    // An empty list is answered with `''` as its data, not with an empty array.
    expect(await svc.call({ c: 'course', a: 'tech_list' }, { cookie })).toMatchObject({ code: 200, data: '', message: '暂无导师信息' })
  })

  it("a tutor's page holds the tutor and every exchange with them; the own list only the learner's", async () => {
    const cookie = await learner()
    const r = await svc.call({ c: 'course', a: 'chat_list_all', userid: DEMO_TUTOR }, { cookie })
    const data = r.data as { teacher: Array<{ username: string }>; chat: Chat }
    expect(data.teacher[0]?.username).toBe('李老师')
    // More than one asker's name shows that this list is not narrowed to the learner who is signed
    // in.
    expect(new Set(data.chat.map((c) => c.username)).size).toBeGreaterThan(1)
    expect(data.chat.some((c) => c.reply === '')).toBe(true)
    expect(data.chat.some((c) => c.reply !== '' && c.reply.replyusername === '李老师')).toBe(true)
    const mine = await chats(cookie, 'chat_list_my')
    // Needed before the next check, because `every` is true for an empty list.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((c) => c.username === '张晓明')).toBe(true)
  })

  // User 1 exists but is no tutor, and 999 does not exist; both get the same message. A missing id
  // has a message of its own.
  it.each([
    ['no id', undefined, '导师编号无效'],
    ['a learner', '1', '该导师不存在'],
    ['nobody', '999', '该导师不存在'],
  ])('asking for the exchanges of %s is refused clearly', async (_name, userid, message) => {
    const cookie = await learner()
    for (const a of ['chat_list_all', 'chat_list_my', 'chat_online']) {
      // The question text is valid and sent with all three actions, so the refusal of
      // `chat_online` can only be about the id.
      const fields: Record<string, string> = { c: 'course', a, answercontent: '问题' }
      // The field is left out when there is no id; passed as undefined, it would be posted as the
      // text "undefined".
      if (userid) fields.userid = userid
      expect(await svc.call(fields, { cookie })).toMatchObject({ code: 400, message })
    }
  })
})

describe('asking', () => {
  it('a question lands last in the own list and among all exchanges, and counts the learner', async () => {
    const cookie = await learner()
    const before = (await svc.call({ c: 'course', a: 'tech_list' }, { cookie })).data as Array<{ userid: string; quiz_num: number }>
    const r = await svc.call({ c: 'course', a: 'chat_online', userid: '14', answercontent: '  安全帽多久换一次？ ' }, { cookie })
    expect(r).toMatchObject({ code: 200, message: '提问成功，请等待导师回复' })
    // The list must equal exactly this one entry, so it relies on tutor 14 having no earlier
    // exchange with the learner. The blanks around the text are stored as typed.
    expect((await chats(cookie, 'chat_list_my', '14')).map((c) => [c.answercontent, c.reply])).toEqual([['  安全帽多久换一次？ ', '']])
    expect((await chats(cookie, 'chat_list_all', '14')).map((c) => c.answercontent)).toEqual(['  安全帽多久换一次？ '])
    const after = (await svc.call({ c: 'course', a: 'tech_list' }, { cookie })).data as typeof before
    // The number rises by one because this learner had not asked tutor 14 before; a second
    // question from the same learner would not raise it.
    expect(after.find((t) => t.userid === '14')?.quiz_num).toBe((before.find((t) => t.userid === '14')?.quiz_num ?? 0) + 1)
  })

  // Blanks alone count as empty, although blanks around real text are kept. 501 is the first
  // length over the limit, and 500 is tested as allowed below.
  it.each([
    ['empty', '', '提问内容不能为空'],
    ['only blanks', ' \n ', '提问内容不能为空'],
    ['too long', '问'.repeat(501), '提问内容不能超过500个字'],
  ])('a question that is %s is refused and nothing is stored', async (_name, answercontent, message) => {
    const cookie = await learner()
    const count = () => svc.count('tutor_exchanges')
    const n = await count()
    expect(await svc.call({ c: 'course', a: 'chat_online', userid: DEMO_TUTOR, answercontent }, { cookie })).toMatchObject({ code: 400, message })
    expect(await count()).toBe(n)
  })

  it('the longest question allowed (500 characters) is taken', async () => {
    const cookie = await learner()
    // These 500 characters take 1500 bytes in UTF-8, so the limit has to count characters, not
    // bytes.
    const r = await svc.call({ c: 'course', a: 'chat_online', userid: DEMO_TUTOR, answercontent: '问'.repeat(500) }, { cookie })
    expect(r.code).toBe(200)
  })

  it('needs a signed-in user', async () => {
    expect(await svc.call({ c: 'course', a: 'chat_online', userid: DEMO_TUTOR, answercontent: '问' })).toMatchObject({ code: 403 })
  })
})

describe('replying', () => {
  /** A fresh, unanswered question from the demo learner to the demo tutor. */
  async function ask(): Promise<string> {
    const cookie = await learner()
    await svc.call({ c: 'course', a: 'chat_online', userid: DEMO_TUTOR, answercontent: '新问题' }, { cookie })
    const mine = await chats(cookie, 'chat_list_my')
    // The own list ends with the newest question, so the last entry is the one just asked.
    return mine.at(-1)!.answerid
  }
  // Gives `''` for an unanswered question but undefined for one no longer listed, so expecting
  // `''` also proves that the exchange is still there.
  const replyOf = async (answerid: string) =>
    (await chats(await learner(), 'chat_list_all')).find((c) => c.answerid === answerid)?.reply

  it('the tutor asked may reply, and a later reply replaces the earlier one', async () => {
    const answerid = await ask()
    const cookie = await demoTutor()
    expect(await svc.call({ c: 'course', a: 'reply_online', answerid, replycontent: '第一次' }, { cookie })).toMatchObject({ code: 200, message: '回复成功' })
    expect(await svc.call({ c: 'course', a: 'reply_online', answerid, replycontent: '第二次' }, { cookie })).toMatchObject({ code: 200 })
    expect(await replyOf(answerid)).toEqual({ replyusername: '李老师', replycontent: '第二次' })
    // One row after two replies shows that the second overwrote the first and was not stored
    // beside it.
    expect(await svc.count('tutor_replies', (q) => q.where('answerid', '=', Number(answerid)))).toBe(1)
  })

  it.each([
    ['a learner', learner],
    ['another tutor', otherTutor],
  ])('%s is refused and nothing changes, whether or not there was a reply', async (_name, who) => {
    // Two questions, because a wrongly accepted reply would add a row for the first and overwrite
    // the tutor's own text for the second.
    const unanswered = await ask()
    const answered = await ask()
    await svc.call({ c: 'course', a: 'reply_online', answerid: answered, replycontent: '导师的回复' }, { cookie: await demoTutor() })
    const cookie = await who()
    for (const answerid of [unanswered, answered]) {
      const r = await svc.call({ c: 'course', a: 'reply_online', answerid, replycontent: '冒名回复' }, { cookie })
      expect(r).toMatchObject({ code: 400, message: '只有被提问的导师才能回复该交流' })
    }
    expect(await replyOf(unanswered)).toBe('')
    expect(await replyOf(answered)).toEqual({ replyusername: '李老师', replycontent: '导师的回复' })
  })

  it.each([
    ['no such exchange', { answerid: '99999', replycontent: '答' }, '该交流不存在'],
    ['no exchange id', { answerid: '', replycontent: '答' }, '交流编号无效'],
    ['an empty reply', { replycontent: '' }, '回复内容不能为空'],
    ['a reply of blanks', { replycontent: '   ' }, '回复内容不能为空'],
    ['a reply too long', { replycontent: '答'.repeat(1001) }, '回复内容不能超过1000个字'],
  ])('%s is refused clearly', async (_name, fields, message) => {
    const answerid = await ask()
    // A case's fields are spread last, so one with its own `answerid` replaces the fresh
    // question's id, while the others address that question and fail on their text.
    const r = await svc.call({ c: 'course', a: 'reply_online', answerid, ...fields }, { cookie: await demoTutor() })
    expect(r).toMatchObject({ code: 400, message })
    expect(await replyOf(answerid)).toBe('')
  })
})

describe('a question with a picture', () => {
  /** Starts as JPEG data does; the upload checks no more than that. */
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('question picture')])
  // The data URL is percent-encoded here and once more by the form encoding in `post`, so the
  // handler receives it still encoded once. The call goes to the aux listener and its data is the
  // picture's full address.
  const upload = async (cookie: string) =>
    (await svc.call({ c: 'upfile', a: 'img', img: encodeURIComponent(`data:image/jpeg;base64,${JPEG.toString('base64')}`) }, { cookie, listener: 'aux' }))
      .data as string
  const ask = (cookie: string, answerphoto: string, userid = DEMO_TUTOR) =>
    svc.call({ c: 'course', a: 'chat_online', userid, answercontent: '这个接法对吗？', answerphoto }, { cookie })
  type PhotoChat = Array<{ answercontent: string; answerphoto?: string }>
  // Finds the question by the fixed text that `ask` sends. It gives undefined both when the
  // question has no picture and when it is not listed.
  const photoOf = async (cookie: string, a: 'chat_list_all' | 'chat_list_my') =>
    ((await chats(cookie, a)) as PhotoChat).find((c) => c.answercontent === '这个接法对吗？')?.answerphoto
  /** The picture as a browser fetches it, with the session's cookie. */
  const fetchPhoto = (path: string, cookie?: string) => svc.apps.main.inject({ method: 'GET', url: `/${path}`, headers: cookie ? { cookie } : {} })

  it('is shown to the learner who asked and to the tutor asked, and served to those two only', async () => {
    const asker = await learner()
    const address = await upload(asker)
    expect(await ask(asker, address)).toMatchObject({ code: 200 })
    const path = await photoOf(asker, 'chat_list_my')
    // The lists give a relative address of a call that names the exchange, not the address the
    // upload returned.
    expect(path).toMatch(/^rest\/index\.php\?c=course&a=chat_photo&answerid=\d+$/)
    expect(await photoOf(asker, 'chat_list_all')).toBe(path)
    const tutor = await demoTutor()
    expect(await photoOf(tutor, 'chat_list_all')).toBe(path)

    for (const cookie of [asker, tutor]) {
      const res = await fetchPhoto(path!, cookie)
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/jpeg', 'no-store'])
      // Compares raw bytes, since decoding the body as text would change bytes such as 0xff.
      expect(res.rawPayload.equals(JPEG)).toBe(true)
    }
    // Another tutor reading this tutor's page sees the question, not its picture, and cannot fetch it.
    const other = await otherTutor()
    // Looks up the entry itself instead of using `photoOf`, whose undefined could also mean that
    // the whole question was hidden.
    const seen = ((await chats(other, 'chat_list_all')) as PhotoChat).find((c) => c.answercontent === '这个接法对吗？')
    expect(seen).toBeDefined()
    expect(seen).not.toHaveProperty('answerphoto')
    // The undefined cookie stands for a signed-out visitor, who gets 403, where the signed-in but
    // unrelated tutor gets 400.
    for (const cookie of [other, undefined]) {
      const res = await fetchPhoto(path!, cookie)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toMatchObject({ code: cookie ? 400 : 403 })
    }
    // Nor is it served any more where the upload put it.
    expect((await svc.apps.main.inject({ url: new URL(address).pathname })).statusCode).toBe(404)
  })

  // The addresses are functions because `svc.config` is known only once `beforeEach` has run. The
  // first has the form of an upload address on this service.
  it.each([
    ['an address of no upload', () => `${svc.config.publicScheme}://localhost:${svc.config.port}/uploads/${'0'.repeat(32)}.jpg`],
    ['an address elsewhere', () => 'https://example.com/a.jpg'],
  ])('with %s is refused and nothing is stored', async (_name, address) => {
    const cookie = await learner()
    const n = await svc.count('tutor_exchanges')
    expect(await ask(cookie, address())).toMatchObject({ code: 400, message: '图片已失效，请重新选择图片' })
    expect(await svc.count('tutor_exchanges')).toBe(n)
  })

  it("another learner's upload cannot be sent, and one picture goes with one question only", async () => {
    const cookie = await learner()
    const address = await upload(cookie)
    // The refused attempt must not use the upload up: the learner's own questions below still need
    // it.
    expect(await ask(await demoTutor(), address, '14')).toMatchObject({ code: 400, message: '图片已失效，请重新选择图片' })
    // Both questions are sent at once to contend for one picture. Either may win, so the codes are
    // sorted before they are compared.
    const both = await Promise.all([ask(cookie, address), ask(cookie, address)])
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
  })

  it('without the field a question is asked as before, with no picture', async () => {
    const cookie = await learner()
    expect(await svc.call({ c: 'course', a: 'chat_online', userid: DEMO_TUTOR, answercontent: '这个接法对吗？' }, { cookie })).toMatchObject({ code: 200 })
    expect(await photoOf(cookie, 'chat_list_my')).toBeUndefined()
  })
})
