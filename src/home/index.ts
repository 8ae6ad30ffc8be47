import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createHomeOperations, HOME, type HomeDeps } from './home.ts'
import { NOTICE, NOTICE_LIST } from './notices.ts'
import HomeScreen from './HomeScreen.vue'
import { lazy } from '../foundation/ui/lazy.ts'

const NoticeListScreen = lazy(() => import('./NoticeListScreen.vue'))
const NoticeScreen = lazy(() => import('./NoticeScreen.vue'))

export type { HomeDeps } from './home.ts'

export function createHome(ctx: Context, deps: HomeDeps) {
  const screens: Record<string, Component> = {
    [HOME]: HomeScreen,
    [NOTICE_LIST]: NoticeListScreen,
    [NOTICE]: NoticeScreen,
  }
  return { screens, ...createHomeOperations(ctx, deps) }
}

export type Home = ReturnType<typeof createHome>
export const homeKey: InjectionKey<Home> = Symbol('home')
