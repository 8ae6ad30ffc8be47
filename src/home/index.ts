import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { Courses } from '../courses/index.ts'
import type { My } from '../my/index.ts'
import type { Questionnaires } from '../questionnaires/index.ts'
import { createBadges } from './badges.ts'
import HomeScreen from './HomeScreen.vue'
import NoticeListScreen from './NoticeListScreen.vue'
import NoticeScreen from './NoticeScreen.vue'

const HOME = 'routers-index-1'

export interface HomeDeps {
  courses: Pick<Courses, 'kecheng_init' | 'kecheng_list'>
  questionnaires: Pick<Questionnaires, 'diaochawenjuan_detail'>
  my: Pick<My, 'jin_shoucang' | 'jin_xiazai' | 'jin_chengji'>
}

export function createHome(ctx: Context, deps: HomeDeps) {
  void deps
  const { badges, index_red } = createBadges(ctx)

  ctx.router.onEnter(HOME, () => {
    void index_red()
  })
  ctx.refresh.register(HOME, [() => void index_red()])

  const screens: Record<string, Component> = {
    [HOME]: HomeScreen,
    index_banner: NoticeListScreen,
    index_banner_detail: NoticeScreen,
  }
  return {
    screens,
    state: { badges },
    index_red,
    /** The home tab's operations, run before its screen is shown. */
    onHomeTab() {
      void index_red()
    },
  }
}

export type Home = ReturnType<typeof createHome>
export const homeKey: InjectionKey<Home> = Symbol('home')
