/*
 * Runs the account actions through the service as two signed-in users, a learner and a tutor, and
 * reads the result back with further requests. The first group saves profiles and checks that a
 * refused save leaves the stored record as it was; the second covers the lists of collected and
 * downloaded courses. The tutor often serves as the other user, whose data must not change when
 * the learner acts. Expected names, ids and counts come from the demo data, so changing that data
 * means changing them too.
 */
import { describe, expect, it } from 'vitest'
import { signedInEachTest, type TestService } from '../testing.ts'

let svc: TestService
let learner: string
let tutor: string
signedInEachTest((s) => ({ svc, learner, tutor } = s))

const info = async (cookie: string) => (await svc.call({ c: 'user', a: 'getinfo' }, { cookie })).data as Record<string, unknown>
/**
 * A complete, valid submission, so a test overrides just the field it is about. The empty `photo`
 * leaves the avatar alone, and `over` is spread last so that its values win.
 */
const profile = (over: Record<string, string> = {}) => ({
  c: 'user',
  a: 'userdata',
  photo: '',
  usertruename: '张晓明',
  email: 'new@example.com',
  wechat: 'wx_zhang',
  qq: '123456',
  ...over,
})
/**
 * Nine bytes are enough: the upload asks for at least four and looks only at the first three.
 */
const jpegValue = encodeURIComponent(`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64')}`)
const uploadAs = async (cookie: string) => (await svc.call({ c: 'upfile', a: 'img', img: jpegValue }, { cookie, listener: 'aux' })).data as string

describe('user/getinfo and user/userdata', () => {
  it('getinfo answers the signed-in user’s record with the counts of the lists', async () => {
    expect(await info(learner)).toMatchObject({
      username: '张晓明',
      phone: svc.config.demo.learnerPhone,
      photo: 'files/avatars/learner1.png',
      email: 'xiaoming@example.com',
      wechat: '',
      qq: '',
      collect_num: 3,
      download_num: 3,
    })
    expect(await info(tutor)).toMatchObject({ username: '李老师', collect_num: 0, download_num: 0 })
  })

  // The three fail for different reasons: no `@`, no dot in the domain, and a space before the
  // `@`.
  it.each([['zhangsan'], ['a@b'], ['a b@c.cn']])('refuses the e-mail address %j, keeping the one stored', async (email) => {
    expect(await svc.call(profile({ email }), { cookie: learner })).toMatchObject({ code: 400, message: '邮箱格式不正确' })
    // The form is checked before the update runs, so none of the submitted fields is written.
    expect(await info(learner)).toMatchObject({ email: 'xiaoming@example.com' })
  })

  it('saves the contact fields; an empty photo keeps the avatar as it was', async () => {
    expect(await svc.call(profile(), { cookie: learner })).toMatchObject({ code: 200, message: '保存成功' })
    expect(await info(learner)).toMatchObject({ photo: 'files/avatars/learner1.png', email: 'new@example.com', wechat: 'wx_zhang', qq: '123456' })
    // The update is limited to the signed-in user's row, so the tutor's contact fields stay as
    // they were.
    expect(await info(tutor)).toMatchObject({ email: 'li@example.com', wechat: '' })
  })

  it('an uploaded address becomes the avatar, stored so that the photo address rule gives the same address back', async () => {
    const address = await uploadAs(learner)
    expect(await svc.call(profile({ photo: address }), { cookie: learner })).toMatchObject({ code: 200 })
    // The profile stores `uploads/<name>` without host or port; putting the main listener's root
    // in front must give exactly the address the upload answered.
    const photo = (await info(learner)).photo as string
    expect(`http://${svc.config.publicHost}:${svc.config.port}/${photo}`).toBe(address)
  })

  // The first and last lack the expected prefix. The made-up name has the right form but no row in
  // `uploads`, and the path out of the directory has the prefix but fails the name pattern.
  it.each([
    ['an address elsewhere', 'http://evil.example/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a made-up upload name', 'UPLOAD/ffffffffffffffffffffffffffffffff.jpg'],
    ['a path out of the uploads', 'UPLOAD/../service.sqlite'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s as photo and changes nothing', async (_name, photo) => {
    // The table above is built before `svc` is assigned, so its rows carry `UPLOAD/` as a
    // placeholder that is replaced here.
    const base = `http://${svc.config.publicHost}:${svc.config.port}/uploads/`
    const r = await svc.call(profile({ photo: photo.replace('UPLOAD/', base) }), { cookie: learner })
    expect(r).toMatchObject({ code: 400, message: '头像地址无效，请重新上传头像' })
    // The submission also carried a new e-mail address; finding the old one shows that the photo
    // is checked before anything is saved.
    expect(await info(learner)).toMatchObject({ photo: 'files/avatars/learner1.png', email: 'xiaoming@example.com' })
  })

  // The name is well formed and has a row in `uploads`, but the lookup also asks for the signed-in
  // user's id.
  it('refuses a picture another user uploaded', async () => {
    const theirs = await uploadAs(tutor)
    expect(await svc.call(profile({ photo: theirs }), { cookie: learner })).toMatchObject({ code: 400 })
  })

  // Each length is one above its limit. The 65-character e-mail value is malformed too, yet the
  // length message comes first because the form is tested afterwards.
  it.each([
    ['usertruename', 33, '真实姓名不能超过32个字'],
    ['email', 65, '邮箱不能超过64个字'],
    ['wechat', 33, '微信号不能超过32个字'],
    ['qq', 21, 'QQ号不能超过20个字'],
  ])('refuses an over-long %s', async (field, length, message) => {
    const r = await svc.call(profile({ [field]: 'x'.repeat(length) }), { cookie: learner })
    expect(r).toMatchObject({ code: 400, message })
    expect(await info(learner)).toMatchObject({ username: '张晓明', email: 'xiaoming@example.com' })
  })

  it('an empty name keeps the name; another name is saved', async () => {
    // An empty name is left out of the update altogether; the other fields of the same submission
    // are still saved.
    await svc.call(profile({ usertruename: '' }), { cookie: learner })
    expect(await info(learner)).toMatchObject({ username: '张晓明' })
    await svc.call(profile({ usertruename: '张晓明明' }), { cookie: learner })
    expect(await info(learner)).toMatchObject({ username: '张晓明明' })
  })
})

describe('collections and downloads', () => {
  const collects = async (cookie: string) => ((await svc.call({ c: 'user', a: 'my_collects' }, { cookie })).data as { collects: Array<Record<string, unknown>> }).collects
  const downloads = async (cookie: string) => ((await svc.call({ c: 'user', a: 'my_downloads' }, { cookie })).data as { downloads: Array<Record<string, unknown>> }).downloads

  it('lists the user’s collected courses, latest first, with the course’s download count', async () => {
    const rows = await collects(learner)
    // Ids are answered as strings, although the database holds them as numbers.
    expect(rows.map((r) => r.csid)).toEqual(['5', '3', '1'])
    expect(rows[0]).toEqual({ csid: '5', csthumb: 'files/courses/thumb5.png', cstitle: '班组长管理能力提升', download_num: 77 })
    // A user counts once for a course, however often they download it.
    for (let i = 0; i < 2; i++) expect(await svc.call({ c: 'course', a: 'download', csid: '5' }, { cookie: tutor })).toMatchObject({ code: 200 })
    // Two downloads by the tutor raise the count from 77 to 78, since it counts users and not
    // downloads.
    expect((await collects(learner))[0]!.download_num).toBe(78)
    // Downloading a course does not collect it.
    expect(await collects(tutor)).toEqual([])
  })

  it('lists each downloaded course once, the latest download first', async () => {
    // Downloading a course again refreshes its one row, which moves it first.
    expect(await svc.call({ c: 'course', a: 'download', csid: '2' }, { cookie: learner })).toMatchObject({ code: 200 })
    expect(await svc.count('course_downloads', (q) => q.where('userid', '=', 1).where('csid', '=', 2))).toBe(1)
    const rows = await downloads(learner)
    // Still three courses, as before the download: course 2 was already in the list and only
    // changed its place.
    expect(rows.map((r) => r.csid)).toEqual(['2', '7', '4'])
    // An exact match: a downloaded course carries its file link, where a collected one carries the
    // download count.
    expect(rows[0]).toEqual({ csid: '2', csthumb: 'files/courses/thumb2.png', cstitle: '消防安全知识与灭火器的使用', cslink: 'files/courses/fire.pdf' })
    expect(await downloads(tutor)).toEqual([])
  })

  it('clearing empties only the user’s own lists; downloads still count for their courses', async () => {
    // Gives the tutor one collected and one downloaded course, so that clearing the learner's
    // lists has something of another user's to leave alone.
    await svc.db.insertInto('course_collects').values({ userid: 2, csid: 1, created_at: 1 }).execute()
    await svc.db.insertInto('course_downloads').values({ userid: 2, csid: 7, created_at: 1 }).execute()
    expect(await svc.call({ c: 'user', a: 'del_collects' }, { cookie: learner })).toMatchObject({ code: 200 })
    expect(await svc.call({ c: 'user', a: 'del_downloads' }, { cookie: learner })).toMatchObject({ code: 200 })
    expect(await collects(learner)).toEqual([])
    expect(await downloads(learner)).toEqual([])
    expect(await info(learner)).toMatchObject({ collect_num: 0, download_num: 0 })
    expect((await collects(tutor)).map((r) => r.csid)).toEqual(['1'])
    expect((await downloads(tutor)).map((r) => r.csid)).toEqual(['7'])
    // The learner's three rows remain, only marked as cleared, which is why `download_num` above
    // is 0 while the courses keep their counts. Collected courses are deleted outright.
    expect(await svc.count('course_downloads', (q) => q.where('userid', '=', 1))).toBe(3)
  })

  it('each of these actions needs a signed-in user', async () => {
    // No cookie is sent, so each action must answer 403. A new action that needs a signed-in user
    // belongs in this list.
    for (const a of ['getinfo', 'userdata', 'my_collects', 'my_downloads', 'del_collects', 'del_downloads']) {
      expect(await svc.call({ c: 'user', a })).toMatchObject({ code: 403 })
    }
  })
})
