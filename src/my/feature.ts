import type { Context } from '../foundation/context.ts'
import type { Accounts } from '../accounts/feature.ts'
import type { Courses } from '../courses/feature.ts'
import { createLists, type Lists } from './lists.ts'
import { createMemos, type Memos } from './memos.ts'
import { createProfile, type Profile } from './profile.ts'

/**
 * The my area's state and operations, as its screens and the home screen use them: each named for
 * what it does, the protocol's name for it (see docs/glossary.md) in backticks beside it.
 */
export interface My
  extends Pick<Profile, 'choosePhotoSource' | 'profileBack' | 'clearCache'>,
    Pick<Lists, 'openCollections' | 'openDownloads' | 'openGrades' | 'uncollect' | 'openCollected' | 'openDownloaded' | 'downloadRows' | 'keptTotal' | 'removeKept'>,
    Pick<Memos, 'saveMemo' | 'deleteMemo' | 'chooseMode' | 'openMemo'> {
  state: Pick<Profile['state'], 'mine' | 'profile'> & Omit<Lists['state'], 'kept'> & Memos['state']
  /** The mine tab: the collection and download counts (`coll_and_down`). */
  refreshMineCounts(): void
  /** The profile's "保存": the avatar uploaded last and the contact fields (`my_data_baocun`). */
  saveProfile(): void
  /** 我的收藏's "清空", asked first (`clear_shoucang`). */
  clearCollections(): void
  /** 我的下载's "清空", asked first (`clear_xiazai`). */
  clearDownloads(): void
  /** 我的成绩's "清空", asked first (`clear_chengji`). */
  clearGrades(): void
  /** 备忘录's "清空", asked first (`clear_beiwang`). */
  clearMemos(): void
  /** The add screen's "保存": a new memo (`addmemorandum`). */
  addMemo(): void
  /** The mine screen's "退出登录". */
  sign_out(): void
  /** Whether large downloads over mobile data ask first (the setting in 我的). */
  askOnMobile(): boolean
  setAskOnMobile(on: boolean): void
  /** The mine screen's way to 我的必修. */
  openRequired(): void
}

export interface MyDeps {
  courses: Pick<Courses, 'openCourse' | 'openDownloadedFile' | 'setAskOnMobile'> & { askOnMobile(): boolean }
  accounts: Pick<Accounts, 'sign_out'>
  learning: { openRequired(): void }
}

/** The my area's state and operations: the mine screen and profile, the memos and the three lists. */
export function createMyOperations(ctx: Context, deps: MyDeps): My {
  const profile = createProfile(ctx)
  const lists = createLists(ctx, {
    kecheng_list: (csid) => void deps.courses.openCourse(csid),
    open_file_downloads: (address, about) => deps.courses.openDownloadedFile(address, about),
  })
  const memos = createMemos(ctx)
  // The mine screen's download setting is kept by the course files, which follow it.
  const askOnMobile = () => deps.courses.askOnMobile()
  const setAskOnMobile = (on: boolean) => deps.courses.setAskOnMobile(on)

  return {
    state: {
      mine: profile.state.mine,
      profile: profile.state.profile,
      collects: lists.state.collects,
      downloads: lists.state.downloads,
      grades: lists.state.grades,
      memos: memos.state.memos,
      memo: memos.state.memo,
      add: memos.state.add,
    },
    choosePhotoSource: profile.choosePhotoSource,
    profileBack: profile.profileBack,
    clearCache: profile.clearCache,
    refreshMineCounts: () => void profile.coll_and_down(),
    saveProfile: () => void profile.my_data_baocun(),
    openCollections: lists.openCollections,
    openDownloads: lists.openDownloads,
    openGrades: lists.openGrades,
    uncollect: lists.uncollect,
    openCollected: lists.openCollected,
    openDownloaded: lists.openDownloaded,
    downloadRows: lists.downloadRows,
    keptTotal: lists.keptTotal,
    removeKept: lists.removeKept,
    clearCollections: lists.clear_shoucang,
    clearDownloads: lists.clear_xiazai,
    clearGrades: lists.clear_chengji,
    saveMemo: memos.saveMemo,
    deleteMemo: memos.deleteMemo,
    chooseMode: memos.chooseMode,
    openMemo: memos.openMemo,
    clearMemos: memos.clear_beiwang,
    addMemo: () => void memos.addmemorandum(),
    sign_out: () => deps.accounts.sign_out(),
    askOnMobile,
    setAskOnMobile,
    openRequired: () => deps.learning.openRequired(),
  }
}
