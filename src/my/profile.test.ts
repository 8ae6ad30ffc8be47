/*
 * Exercises the user's mine screen and profile against a scripted context: a test queues the
 * replies or pictures it needs, calls an operation, then compares the reactive state, the dialog
 * event log, the requests sent and the router position. Context and profile are rebuilt before
 * each test, so queues and logs start fresh. Replies are queued ahead of the call that consumes
 * them, and flushing the context lets work finish that an operation started without returning its
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeForm } from '../foundation/service.ts'
import { Apistore, attms, cdnBase, RestApi } from '../foundation/settings.ts'
import { createTestContext, env, type TestContext, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import { createProfile, encodeImage, isEmailForm, type Profile } from './profile.ts'

const SCREENS = ['routers-index-1', 'routers-index-4', 'routers-index-4-1']

let ctx: TestContext
let profile: Profile
beforeEach(() => {
  ctx = createTestContext()
  profile = createProfile(ctx)
  ctx.mount(Object.fromEntries(SCREENS.map((id) => [id, {}])))
})
afterEach(() => vi.useRealTimers())

/**
 * The counts are numbers here while the state is expected to hold '3' and '2', so the default
 * record also covers the decoding to text.
 */
const info = (over: Record<string, unknown> = {}) => ({
  photo: 'files/avatars/1.png',
  username: '张晓明',
  collect_num: 3,
  download_num: 2,
  phone: '13800000001',
  email: 'a@example.com',
  wechat: 'wx',
  qq: '10001',
  ...over,
})

/**
 * Calls my_init directly instead of showing the mine screen, so the router stays where it was.
 */
async function load(data: unknown = info()) {
  ctx.script.reply('user/getinfo', env(200, data))
  await profile.my_init()
}

describe('loading the user info', () => {
  it('fills the mine screen and the profile, the avatar by the photo address rule', async () => {
    await load()
    expect(profile.state.mine).toEqual({ avatar: `${attms}files/avatars/1.png`, name: '张晓明', collect_num: '3', download_num: '2' })
    expect(profile.state.profile).toEqual({
      avatar: `${attms}files/avatars/1.png`,
      my_data_name: '张晓明',
      my_data_phone: '13800000001',
      my_data_email: 'a@example.com',
      my_data_wechat: 'wx',
      my_data_qq: '10001',
    })
    expect(ctx.dialogs.events).toEqual(['loading:获取信息，请稍后...', 'loading:hide'])
  })

  // The leading "x" shows that the CDN base need not start the address for it to be left alone. A
  // null photo decodes as empty text, which leaves the bare attachment root.
  it('an avatar already on the CDN is used as sent; an absent one gives the attachment root', async () => {
    await load(info({ photo: `x${cdnBase}a.jpg` }))
    expect(profile.state.mine.avatar).toBe(`x${cdnBase}a.jpg`)
    await load(info({ photo: null }))
    expect(profile.state.profile.avatar).toBe(attms)
  })

  // Each inner array is one argument list, so the second case passes an empty array. All three
  // decode to null, and getinfo then skips its show callback.
  it.each([[''], [[]], [null]])('a reply with data %j changes neither screen', async (data) => {
    await load()
    // A deep copy is needed because loads assign into the same state objects; a plain reference
    // would be compared with itself.
    const before = JSON.parse(JSON.stringify(profile.state))
    await load(data)
    expect(profile.state).toEqual(before)
    expect(ctx.dialogs.state.loading.shown).toBe(false)
  })

  it('coll_and_down refreshes only the two counts', async () => {
    await load()
    profile.state.profile.my_data_email = 'typed@example.com'
    // The reply also carries another name and the stored e-mail, so a refresh that copied more
    // than the counts would fail the checks below.
    ctx.script.reply('user/getinfo', env(200, info({ username: '别人', collect_num: 0, download_num: 9 })))
    await profile.coll_and_down()
    expect(profile.state.mine).toMatchObject({ name: '张晓明', collect_num: '0', download_num: '9' })
    expect(profile.state.profile.my_data_email).toBe('typed@example.com')
  })

  it('the profile’s back control reloads (losing unsaved edits) and goes back', async () => {
    await load()
    ctx.router.show('routers-index-4')
    ctx.router.show('routers-index-4-1')
    profile.state.profile.my_data_qq = '999'
    // The reply is held back so that the router can be checked while the load is still pending:
    // going back doesn't wait for it.
    const reply = ctx.script.replyLater('user/getinfo')
    profile.profileBack()
    expect(ctx.router.current).toBe('routers-index-4')
    reply(env(200, info()))
    await ctx.flush()
    expect(profile.state.profile.my_data_qq).toBe('10001')
  })

  // Nothing calls my_init here; showing the screen triggers it through the loadsOn registration
  // made in createProfile.
  it('the mine screen loads the user info when first shown', async () => {
    ctx.script.reply('user/getinfo', env(200, info()))
    ctx.router.show('routers-index-4')
    await ctx.flush()
    expect(ctx.script.sent('user/getinfo')).toHaveLength(1)
    expect(profile.state.mine.name).toBe('张晓明')
  })

  it('after a first load that failed, the mine tab loads the whole screen, not only the counts', async () => {
    // A body that can't be parsed makes the entry load fail, which sets the failed flag that
    // coll_and_down looks at.
    ctx.script.reply('user/getinfo', 'not json')
    ctx.router.show('routers-index-4')
    await ctx.flush()
    expect(ctx.refresh.failed['routers-index-4']).toBe(true)
    pressOk(ctx.dialogs)
    ctx.script.reply('user/getinfo', env(200, info()))
    await profile.coll_and_down()
    // In this branch coll_and_down resolves at once and leaves the reload running, so awaiting it
    // alone isn't enough to see the name.
    await ctx.flush()
    expect(profile.state.mine.name).toBe('张晓明')
    expect(ctx.refresh.failed['routers-index-4']).toBe(false)
  })
})

describe('avatar upload', () => {
  // Contains "/", "+" and "=", the base64 characters that URI component encoding must escape.
  const BASE64 = '/9j/4AAQ+Sk=='

  // The second pass escapes the percent signs of the first: ":" becomes "%3A", then "%253A".
  it('encodes the data address as a URI component, which the form encoding encodes once more', () => {
    expect(encodeImage(BASE64)).toBe('data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2F4AAQ%2BSk%3D%3D')
    expect(encodeForm({ img: encodeImage(BASE64) })).toBe('img=data%253Aimage%252Fjpeg%253Bbase64%252C%252F9j%252F4AAQ%252BSk%253D%253D')
  })

  it.each([
    ['headImg1', 'camera'],
    ['headImg2', 'library'],
  ] as const)('%s asks the %s for a 768x768 JPEG at quality 10 with cropping, uploads it under the busy spinner and shows it', async (op, source) => {
    ctx.device.pictures.push(BASE64)
    ctx.script.reply('upfile/img', env(200, 'http://up.example/uploads/a.jpg', '上传成功'))
    await profile[op]()
    expect(ctx.device.pictureRequests).toEqual([{ source, quality: 10, width: 768, height: 768, allowEdit: true }])
    const [sent] = ctx.script.sent('upfile/img')
    expect(sent!.endpoint).toBe(Apistore)
    expect(sent!.fields).toEqual([['c', 'upfile'], ['a', 'img'], ['img', encodeImage(BASE64)]])
    // The success message in the reply isn't alerted; the spinner events are all that is logged.
    expect(ctx.dialogs.events).toEqual(['busy', 'busy:hide'])
    expect(profile.state.profile.avatar).toBe('http://up.example/uploads/a.jpg')
    // This copy, not the avatar shown, is what a later save sends as the photo.
    expect(ctx.current.cuntouxiang).toBe('http://up.example/uploads/a.jpg')
  })

  it('the photo source sheet offers the camera and the library', () => {
    profile.choosePhotoSource()
    const sheet = topDialog(ctx.dialogs)
    expect(sheet).toMatchObject({ kind: 'sheet', options: [{ name: '拍照' }, { name: '从手机相册选择' }] })
  })

  it.each([['the user cancels', new Error('cancelled')], ['the platform gives nothing', '']])(
    'when %s: the one alert, no upload',
    async (_name, result) => {
      ctx.device.pictures.push(result)
      await profile.headImg2()
      expect(ctx.dialogs.events).toEqual(['alert:获取失败：没有选取照片'])
      // No request of any kind went out, so the picture is checked before the service is called.
      expect(ctx.script.calls).toEqual([])
    },
  )

  it.each([[403], [500]])('a refusal with code %i is only alerted; avatar and cuntouxiang stay', async (code) => {
    // Both places start with an old address, so a refusal that cleared or replaced either one
    // would show.
    ctx.current.cuntouxiang = 'http://up.example/uploads/old.jpg'
    profile.state.profile.avatar = 'http://up.example/uploads/old.jpg'
    ctx.device.pictures.push(BASE64)
    ctx.script.reply('upfile/img', env(code, '', '图片不能超过2MB'))
    await profile.headImg1()
    expect(ctx.dialogs.events).toEqual(['busy', 'busy:hide', 'alert:图片不能超过2MB'])
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual([])
    expect(profile.state.profile.avatar).toBe('http://up.example/uploads/old.jpg')
    expect(ctx.current.cuntouxiang).toBe('http://up.example/uploads/old.jpg')
  })
})

describe('saving the profile', () => {
  // A function, because the request exists only after the save and ctx is replaced for each test.
  const saved = () => ctx.script.sent('user/userdata')[0]!

  // Loading fills the avatar shown but not cuntouxiang, hence the empty photo. A cleared field is
  // sent as empty text instead of being dropped, and the phone isn't sent.
  it('without an upload sends an empty photo, the shown name and the three contact fields, in order', async () => {
    await load()
    Object.assign(profile.state.profile, { my_data_email: 'new@example.com', my_data_wechat: '', my_data_qq: '42' })
    ctx.script.reply('user/userdata', env(200, '', '保存成功'))
    await profile.my_data_baocun()
    expect(saved().endpoint).toBe(RestApi)
    expect(saved().fields).toEqual([
      ['c', 'user'],
      ['a', 'userdata'],
      ['photo', ''],
      ['usertruename', '张晓明'],
      ['email', 'new@example.com'],
      ['wechat', ''],
      ['qq', '42'],
    ])
  })

  // The reload overwrites the avatar in the state but leaves cuntouxiang alone, so what is shown
  // and what is sent differ here on purpose.
  it('sends the uploaded address even after a reload showed the stored avatar again', async () => {
    ctx.device.pictures.push('AAAA')
    ctx.script.reply('upfile/img', env(200, 'http://up.example/uploads/new.jpg'))
    await profile.headImg1()
    await load()
    expect(profile.state.profile.avatar).toBe(`${attms}files/avatars/1.png`)
    ctx.script.reply('user/userdata', env(200, '', '保存成功'))
    await profile.my_data_baocun()
    expect(saved().form.photo).toBe('http://up.example/uploads/new.jpg')
  })

  it('on success alerts the message; closing it reloads and replaces the profile by the mine screen', async () => {
    ctx.script.reply('user/getinfo', env(200, info()))
    ctx.router.show('routers-index-4')
    ctx.router.show('routers-index-4-1')
    await ctx.flush()
    // Remembers how many events the entry load logged, so that the slice below holds only those of
    // the save.
    const seen = ctx.dialogs.events.length
    ctx.script.reply('user/userdata', env(200, '', '保存成功'))
    await profile.my_data_baocun()
    // The alert comes before the hide because the success handler runs while the loading box is
    // still up.
    expect(ctx.dialogs.events.slice(seen)).toEqual(['loading:正在提交，请稍后...', 'alert:保存成功', 'loading:hide'])
    expect(ctx.router.current).toBe('routers-index-4-1')
    // Must be queued before the alert is closed, since closing it sends the reload immediately.
    ctx.script.reply('user/getinfo', env(200, info()))
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('routers-index-4')
    // The profile's entry is gone and the mine screen appears once, so the way back can't lead
    // into the saved form.
    expect(ctx.router.history).toEqual(['routers-index-1', 'routers-index-4'])
    expect(ctx.script.sent('user/getinfo')).toHaveLength(2)
  })

  it('a refusal leaves the profile shown with what was typed', async () => {
    ctx.router.show('routers-index-4-1')
    // 82 characters, but well formed: the form check doesn't look at length, so the request is
    // sent and the service refuses it.
    profile.state.profile.my_data_email = `${'x'.repeat(70)}@example.com`
    ctx.script.reply('user/userdata', env(400, '', '邮箱不能超过64个字'))
    await profile.my_data_baocun()
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('routers-index-4-1')
    expect(profile.state.profile.my_data_email).toBe(`${'x'.repeat(70)}@example.com`)
    expect(ctx.script.sent('user/getinfo')).toEqual([])
  })
})

describe('the e-mail address', () => {
  // Empty passes because the address is optional. "a@b" fails for want of a dot in the domain, and
  // "a@b." because the part after the dot is empty.
  it.each([
    ['', true],
    ['a@b.cn', true],
    ['zhang.san@mail.example.com', true],
    ['zhangsan', false],
    ['a@b', false],
    ['@b.cn', false],
    ['a b@c.cn', false],
    ['a@@b.cn', false],
    ['a@b.', false],
  ])('%j has the form of one: %s', (email, ok) => {
    expect(isEmailForm(email)).toBe(ok)
  })

  it('one without the form is refused before anything is sent, keeping what was typed', async () => {
    await load()
    profile.state.profile.my_data_email = 'zhangsan.example.com'
    await profile.my_data_baocun()
    // Only the last event is compared, as the load before it logged its own.
    expect(ctx.dialogs.events.at(-1)).toBe('alert:邮箱格式不正确！')
    expect(ctx.script.sent('user/userdata')).toEqual([])
    expect(profile.state.profile.my_data_email).toBe('zhangsan.example.com')
  })
})

describe('a picked avatar not saved', () => {
  // Ends with the question open and the profile still shown; each test then gives its own answer.
  async function pickedOnProfile() {
    await load()
    ctx.router.show('routers-index-4')
    ctx.router.show('routers-index-4-1')
    ctx.device.pictures.push('AAAA')
    ctx.script.reply('upfile/img', env(200, 'http://up.example/uploads/new.jpg'))
    await profile.headImg2()
    profile.profileBack()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', text: '新头像还未保存，是否保存？', okLabel: '保存', cancelLabel: '不保存' })
    expect(ctx.router.current).toBe('routers-index-4-1')
  }

  it('is asked about on leaving; "保存" saves it and goes to the mine screen', async () => {
    await pickedOnProfile()
    ctx.script.reply('user/userdata', env(200, '', '保存成功'))
    // Answers the question and starts the save. After the flush the success alert is on top, and
    // the second press closes that one, which reloads and moves to the mine screen.
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.script.sent('user/userdata')[0]!.form.photo).toBe('http://up.example/uploads/new.jpg')
    ctx.script.reply('user/getinfo', env(200, info()))
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('routers-index-4')
  })

  it('"不保存" leaves without it, and the next leaving asks nothing', async () => {
    await pickedOnProfile()
    ctx.script.reply('user/getinfo', env(200, info()))
    pressCancel(ctx.dialogs)
    await ctx.flush()
    expect(ctx.router.current).toBe('routers-index-4')
    expect(ctx.script.sent('user/userdata')).toEqual([])
    // Returning to the profile and leaving again shows that declining reset avatarUnsaved;
    // otherwise a question would hold the router on the profile.
    ctx.router.show('routers-index-4-1')
    ctx.script.reply('user/getinfo', env(200, info()))
    profile.profileBack()
    expect(ctx.router.current).toBe('routers-index-4')
  })
})

describe('clearing the cache', () => {
  it('reports success in two alerts, the second titled', async () => {
    await profile.clearCache()
    expect(ctx.device.cacheCleared).toBe(1)
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '缓存已清除' })
    pressOk(ctx.dialogs)
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '（设置-存储-应用-清除数据）', title: '管理更多存储空间请打开' })
    pressOk(ctx.dialogs)
    expect(ctx.dialogs.state.stack).toEqual([])
  })

  // A rejected clear ends the operation early, so neither alert may claim success.
  it('a failure shows nothing', async () => {
    ctx.device.cache.clear = () => Promise.reject(new Error('denied'))
    await profile.clearCache()
    expect(ctx.dialogs.events).toEqual([])
  })

  // The sizes add up to 3072 bytes, which the question states as 3 KB.
  const kept = [
    { address: 'http://h/files/a.pdf', title: '项目管理基础', size: 2048 },
    { address: 'http://h/files/b.mp4', title: '高处作业安全防护要点', size: 1024 },
  ]
  // The log entry of a confirm carries its title before the text, while that of an alert, as in
  // MORE, has the text alone.
  const ASK = '删除本机文件:本机还保存着您下载的 2 个课程文件（共 3 KB），是否一并删除？删除后需联网重新下载，其他账号保存的文件不受影响。'
  const MORE = 'alert:（设置-存储-应用-清除数据）'

  it.each([
    ['保留 keeps them', pressCancel, kept, [`confirm:${ASK}`, MORE]],
    ['删除 takes them off the device', pressOk, [], [`confirm:${ASK}`, 'toast:已从本机删除', MORE]],
  ])("with the signed-in user's files on the device, asks about them after the cache is cleared: %s", async (_case, answer, left, events) => {
    // Copies keep the shared fixture intact for the other cases, whatever the device does to its
    // own list.
    ctx.device.keptFiles = kept.map((f) => ({ ...f }))
    await profile.clearCache()
    expect(ctx.device.cacheCleared).toBe(1)
    pressOk(ctx.dialogs)
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', okLabel: '删除', cancelLabel: '保留' })
    answer(ctx.dialogs)
    await ctx.flush()
    // The first event, the cache-cleared alert common to both cases, is cut off. Keeping the files
    // goes straight to the storage hint; deleting them shows the toast first.
    expect(ctx.dialogs.events.slice(1)).toEqual(events)
    expect(ctx.device.keptFiles).toEqual(left)
  })

  it('a file that would not go is said before the last alert, and the others go', async () => {
    ctx.device.keptFiles = kept.map((f) => ({ ...f }))
    // Held before the override so that the PDF is still really removed; only the video's removal
    // is rejected.
    const remove = ctx.device.opener.kept.remove
    ctx.device.opener.kept.remove = (address) => (address.endsWith('.mp4') ? Promise.reject(new Error('busy')) : remove(address))
    await profile.clearCache()
    pressOk(ctx.dialogs)
    // The first press closes the cache-cleared alert, the second agrees to the deletion.
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '部分课程文件未能删除，请稍后重试' })
    // The storage hint waits for this alert to close, so the two never stack; the flush lets that
    // wait resolve.
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '（设置-存储-应用-清除数据）' })
    expect(ctx.device.keptFiles.map((f) => f.address)).toEqual(['http://h/files/b.mp4'])
  })
})
