import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { photoField } from '../foundation/addresses.ts'
import { choosePictureSource, takeAndUpload, type PictureSource } from '../foundation/pictures.ts'
import { LOADING, sizeText } from '../foundation/texts.ts'
import type { KeptFile } from '../foundation/device/types.ts'
import { fields, recordOrNull, text, type Decoded } from '../foundation/decode.ts'
import { loadsOn } from '../foundation/lists.ts'
import { MINE } from './screens.ts'

export { encodeImage, NO_PICTURE } from '../foundation/pictures.ts'
export const CACHE_CLEARED = '缓存已清除'
export const MORE_STORAGE_TITLE = '管理更多存储空间请打开'
export const MORE_STORAGE_TEXT = '（设置-存储-应用-清除数据）'
/** 清除缓存 asks about the signed-in user's downloaded files apart: only theirs go, and only when they say so. */
export const CLEAR_KEPT = {
  title: '删除本机文件',
  ask: (count: number, bytes: number) =>
    `本机还保存着您下载的 ${count} 个课程文件（共 ${sizeText(bytes)}），是否一并删除？删除后需联网重新下载，其他账号保存的文件不受影响。`,
  ok: '删除',
  cancel: '保留',
  removed: '已从本机删除',
  failed: '部分课程文件未能删除，请稍后重试',
} as const
export const EMAIL_FORM = '邮箱格式不正确！'
export const AVATAR_UNSAVED = '新头像还未保存，是否保存？'

/** An address with one "@", something before it and a dotted domain after it; empty is allowed. */
export function isEmailForm(email: string): boolean {
  return email === '' || /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)
}

/** How the avatar is asked of the camera or the photo library. */
export const PICTURE = { quality: 10, width: 768, height: 768, allowEdit: true } as const

/** The signed-in user as `getinfo` tells it, the photo as its address; null when no record came. */
const userInfo = recordOrNull(
  fields({ photo: photoField, username: text, collect_num: text, download_num: text, phone: text, email: text, wechat: text, qq: text }),
)
type UserInfo = NonNullable<Decoded<typeof userInfo>>

/** The mine screen's header and counts. */
export interface MineState {
  avatar: string
  name: string
  collect_num: string
  download_num: string
}

/** The profile screen's avatar and fields, by their element ids. */
export interface ProfileState {
  avatar: string
  my_data_name: string
  my_data_phone: string
  my_data_email: string
  my_data_wechat: string
  my_data_qq: string
}

/** The mine screen and the profile: the user info, the avatar and the contact fields. */
export interface Profile {
  state: {
    /** The mine screen; an empty avatar shows the placeholder picture. */
    mine: MineState
    profile: ProfileState
    /** An avatar was uploaded and the profile not saved since. */
    avatarUnsaved: boolean
  }
  /** Loads the user info into the mine screen and the profile (edits not saved are lost). */
  my_init(): Promise<CallOutcome>
  /** The mine tab: the two counts only; after a failed load of the mine screen, the whole screen. */
  coll_and_down(): Promise<CallOutcome>
  /** Takes the avatar with the camera and uploads it. */
  headImg1(): Promise<void>
  /** Chooses the avatar from the photo library and uploads it. */
  headImg2(): Promise<void>
  /** The profile avatar's tap: the camera or the library. */
  choosePhotoSource(): void
  /** Saves the avatar uploaded last and the contact fields, then returns to the mine screen. */
  my_data_baocun(): Promise<CallOutcome> | undefined
  /** The profile's back control; a picked avatar not saved yet is asked about first. */
  profileBack(): void
  clearCache(): Promise<void>
}

export function createProfile(ctx: Context): Profile {
  const state = reactive<Profile['state']>({
    mine: { avatar: '', name: '', collect_num: '', download_num: '' },
    profile: {
      avatar: '',
      my_data_name: '',
      my_data_phone: '',
      my_data_email: '',
      my_data_wechat: '',
      my_data_qq: '',
    },
    avatarUnsaved: false,
  })

  /** Loads the user info and hands it to `show`; a reply that holds no record changes nothing. */
  const getinfo = (show: (u: UserInfo) => void) =>
    ctx.service.call({ c: 'user', a: 'getinfo', loading: LOADING.fetch, decode: userInfo, onSuccess: (u) => u && show(u) })

  /** Loads the user info into the mine screen and the profile (edits not saved are lost). */
  function my_init() {
    return getinfo((u) => {
      Object.assign(state.mine, { avatar: u.photo, name: u.username, collect_num: u.collect_num, download_num: u.download_num })
      Object.assign(state.profile, {
        avatar: u.photo,
        my_data_name: u.username,
        my_data_phone: u.phone,
        my_data_email: u.email,
        my_data_wechat: u.wechat,
        my_data_qq: u.qq,
      })
    })
  }

  /**
   * The mine tab and the way back from collections and downloads: only the two counts; after a
   * load of the mine screen that failed, the whole screen again.
   */
  function coll_and_down() {
    if (ctx.refresh.failed[MINE]) {
      ctx.refresh.reload(MINE)
      return Promise.resolve('success' as const)
    }
    return getinfo((u) => {
      state.mine.collect_num = u.collect_num
      state.mine.download_num = u.download_num
    })
  }

  async function headImg(source: PictureSource) {
    const address = await takeAndUpload(ctx, source, PICTURE)
    if (address === null) return
    state.profile.avatar = address
    ctx.current.cuntouxiang = address
    state.avatarUnsaved = true
  }
  /** Takes the avatar with the camera and uploads it. */
  const headImg1 = () => headImg('camera')
  /** Chooses the avatar from the photo library and uploads it. */
  const headImg2 = () => headImg('library')

  /** The profile avatar's tap. */
  function choosePhotoSource() {
    choosePictureSource(ctx, (source) => void (source === 'camera' ? headImg1() : headImg2()))
  }

  /** Saves the avatar uploaded last and the contact fields, then returns to the mine screen. */
  function my_data_baocun() {
    const p = state.profile
    if (!isEmailForm(p.my_data_email.trim())) {
      ctx.dialogs.alert(EMAIL_FORM)
      return
    }
    return ctx.service.call({
      c: 'user',
      a: 'userdata',
      fields: {
        photo: ctx.current.cuntouxiang,
        usertruename: p.my_data_name,
        email: p.my_data_email,
        wechat: p.my_data_wechat,
        qq: p.my_data_qq,
      },
      loading: LOADING.submit,
      onSuccess(_data, reply) {
        state.avatarUnsaved = false
        ctx.dialogs.alert(reply.message, {
          onClose: () => {
            void my_init()
            ctx.router.replace(MINE)
          },
        })
      },
    })
  }

  /**
   * The profile's back control: reload the mine screen, then go back. A picked avatar not saved
   * yet is not dropped unasked: "保存" saves the profile, "不保存" leaves without it.
   */
  function profileBack() {
    const leave = () => {
      state.avatarUnsaved = false
      void my_init()
      ctx.router.back()
    }
    if (!state.avatarUnsaved) return leave()
    ctx.dialogs.confirm(AVATAR_UNSAVED, '提 醒', () => void my_data_baocun(), { okLabel: '保存', cancelLabel: '不保存', onCancel: leave })
  }

  /**
   * "清除缓存": clears what the app cached, then, when the signed-in user keeps downloaded course
   * files on the device, asks whether they go too (other users' stay whatever the answer).
   */
  async function clearCache() {
    try {
      await ctx.device.cache.clear()
    } catch {
      return
    }
    const kept = await ctx.device.opener.kept.list().catch((): KeptFile[] => [])
    const moreStorage = () => ctx.dialogs.alert(MORE_STORAGE_TEXT, { title: MORE_STORAGE_TITLE })
    ctx.dialogs.alert(CACHE_CLEARED, { onClose: () => (kept.length ? askRemoveKept(kept, moreStorage) : moreStorage()) })
  }

  function askRemoveKept(kept: KeptFile[], then: () => void) {
    const bytes = kept.reduce((n, f) => n + f.size, 0)
    ctx.dialogs.confirm(CLEAR_KEPT.ask(kept.length, bytes), CLEAR_KEPT.title, () => void removeKept(kept).then(then), {
      okLabel: CLEAR_KEPT.ok,
      cancelLabel: CLEAR_KEPT.cancel,
      onCancel: then,
    })
  }

  /** Takes the files off the device; those that would not go are said, and stay listed in 我的下载. */
  async function removeKept(kept: KeptFile[]): Promise<void> {
    const results = await Promise.allSettled(kept.map((f) => ctx.device.opener.kept.remove(f.address)))
    if (results.every((r) => r.status === 'fulfilled')) return ctx.dialogs.toast(CLEAR_KEPT.removed)
    await new Promise<void>((done) => ctx.dialogs.alert(CLEAR_KEPT.failed, { onClose: done }))
  }

  loadsOn(ctx, MINE, [my_init])

  return { state, my_init, coll_and_down, headImg1, headImg2, choosePhotoSource, my_data_baocun, profileBack, clearCache }
}
