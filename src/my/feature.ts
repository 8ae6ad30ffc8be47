import type { Context } from '../foundation/context.ts'
import type { Accounts } from '../accounts/feature.ts'
import type { Courses } from '../courses/feature.ts'
import type { ComputedRef } from 'vue'
import type { ListState } from '../foundation/lists.ts'
import { createLists, type CollectedCourse, type DownloadedFile, type DownloadRow, type Grade } from './lists.ts'
import { createMemos, type MemoSummary } from './memos.ts'
import { createProfile } from './profile.ts'

/** The mine screen's header and counts. */
export interface MineState {
  avatar: string
  name: string
  collect_num: string
  download_num: string
}

export interface ProfileState {
  avatar: string
  my_data_name: string
  my_data_phone: string
  my_data_email: string
  my_data_wechat: string
  my_data_qq: string
}

/** The memo shown, and the id its save replaces. */
export interface MemoState {
  memdetitle: string
  html: string
  content: string
  loads: number
  time: string
  mode: string
  boundId: string | null
}

export interface MemoAddState {
  memtitle: string
  memcontent: string
  time: string
  mode: string
}

/** The my area's state and operations, as its screens and the home screen use them. */
export interface My {
  state: {
    mine: MineState
    profile: ProfileState
    collects: ListState<CollectedCourse>
    downloads: ListState<DownloadedFile>
    grades: ListState<Grade>
    memos: ListState<MemoSummary>
    memo: MemoState
    add: MemoAddState
  }
  /** The mine tab's operation: the collection and download counts. */
  coll_and_down(): void
  my_init(): void
  /** The mine screen's "退出登录". */
  sign_out(): void
  memorandumlist(): Promise<unknown>
  memorandumdetail(id: string): Promise<unknown>
  replacememorandum(id: string): Promise<unknown> | undefined
  saveMemo(): void
  addmemorandum(): Promise<unknown> | undefined
  clear_beiwang(): void
  /** The memo page's delete, asked first. */
  deleteMemo(): void
  chooseMode(screen: 'page' | 'add'): void
  openMemo(row: MemoSummary): void
  my_collect(): Promise<unknown>
  my_download(): Promise<unknown>
  my_grades(): Promise<unknown>
  jin_shoucang(): void
  jin_xiazai(): void
  jin_chengji(): void
  openCollections(): void
  openDownloads(): void
  openGrades(): void
  clear_shoucang(): void
  /** A collected course's "取消收藏", asked first. */
  uncollect(course: CollectedCourse): void
  clear_xiazai(): void
  clear_chengji(): void
  openCollected(course: CollectedCourse): void
  /** A row of 我的下载's "打开". */
  openDownloaded(row: DownloadRow): void
  /** 我的下载 as drawn: the service's downloads and the files on the device. */
  downloadRows: ComputedRef<ListState<DownloadRow>>
  /** What the device holds in all, as 我的下载 says it. */
  keptTotal: ComputedRef<string>
  /** A row's "删除": the copy on the device only, asked first. */
  removeKept(row: DownloadRow): void
  /** Whether large downloads over mobile data ask first (the setting in 我的). */
  askOnMobile(): boolean
  setAskOnMobile(on: boolean): void
  headImg1(): Promise<unknown>
  headImg2(): Promise<unknown>
  choosePhotoSource(): void
  my_data_baocun(): Promise<unknown> | undefined
  profileBack(): void
  clearCache(): Promise<unknown>
}

export interface MyDeps {
  courses: Pick<Courses, 'kecheng_list' | 'open_file_downloads' | 'setAskOnMobile'> & { askOnMobile(): boolean }
  accounts: Pick<Accounts, 'sign_out'>
}

/** The my area's state and operations: the mine screen and profile, the memos and the three lists. */
export function createMyOperations(ctx: Context, deps: MyDeps): My {
  const profile = createProfile(ctx)
  const lists = createLists(ctx, {
    kecheng_list: (csid) => void deps.courses.kecheng_list(csid),
    open_file_downloads: (address, about) => deps.courses.open_file_downloads(address, about),
  })
  const memos = createMemos(ctx)
  /** The mine tab's operation: the collection and download counts. */
  const coll_and_down = () => void profile.coll_and_down()
  const my_init = () => void profile.my_init()
  /** The mine screen's "退出登录". */
  const sign_out = () => deps.accounts.sign_out()
  // The mine screen's download setting is kept by the course files, which follow it.
  const askOnMobile = () => deps.courses.askOnMobile()
  const setAskOnMobile = (on: boolean) => deps.courses.setAskOnMobile(on)

  const { state: _profileState, ...profileOps } = profile
  const { state: _listState, ...listOps } = lists
  const { state: _memoState, ...memoOps } = memos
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
    ...profileOps,
    ...listOps,
    ...memoOps,
    coll_and_down,
    my_init,
    sign_out,
    askOnMobile,
    setAskOnMobile,
  }
}
