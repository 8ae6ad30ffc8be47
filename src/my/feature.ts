import type { Context } from '../foundation/context.ts'
import type { Accounts } from '../accounts/feature.ts'
import type { Courses } from '../courses/feature.ts'
import { createLists } from './lists.ts'
import { createMemos } from './memos.ts'
import { createProfile } from './profile.ts'

export interface MyDeps {
  courses: Pick<Courses, 'kecheng_list' | 'open_file_downloads' | 'downloadSettings' | 'setAskOnMobile'>
  accounts: Pick<Accounts, 'sign_out'>
}

/** The my area's state and operations: the mine screen and profile, the memos and the three lists. */
export function createMyOperations(ctx: Context, deps: MyDeps) {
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
  /** The mine screen's download setting, kept by the course files that follow it. */
  const downloadSettings = deps.courses.downloadSettings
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
    downloadSettings,
    setAskOnMobile,
  }
}

export type My = ReturnType<typeof createMyOperations>
