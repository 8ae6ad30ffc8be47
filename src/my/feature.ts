import type { Context } from '../foundation/context.ts'
import type { Accounts } from '../accounts/feature.ts'
import type { Courses } from '../courses/feature.ts'
import { createLists, type Lists } from './lists.ts'
import { createMemos, type Memos } from './memos.ts'
import { createProfile, type Profile } from './profile.ts'

/** The my area's state and operations, as its screens and the home screen use them. */
export interface My extends Omit<Profile, 'state' | 'my_init' | 'coll_and_down'>, Omit<Lists, 'state'>, Omit<Memos, 'state'> {
  state: Pick<Profile['state'], 'mine' | 'profile'> & Omit<Lists['state'], 'kept'> & Memos['state']
  /** The mine tab's operation: the collection and download counts. */
  coll_and_down(): void
  my_init(): void
  /** The mine screen's "退出登录". */
  sign_out(): void
  /** Whether large downloads over mobile data ask first (the setting in 我的). */
  askOnMobile(): boolean
  setAskOnMobile(on: boolean): void
  /** The mine screen's way to 我的必修. */
  openRequired(): void
}

export interface MyDeps {
  courses: Pick<Courses, 'kecheng_list' | 'open_file_downloads' | 'setAskOnMobile'> & { askOnMobile(): boolean }
  accounts: Pick<Accounts, 'sign_out'>
  learning: { openRequired(): void }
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
    openRequired: () => deps.learning.openRequired(),
  }
}
