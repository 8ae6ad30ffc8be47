import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import MineScreen from './MineScreen.vue'
import ProfileScreen from './ProfileScreen.vue'
import MemoListScreen from './MemoListScreen.vue'
import MemoScreen from './MemoScreen.vue'
import MemoAddScreen from './MemoAddScreen.vue'
import CollectionsScreen from './CollectionsScreen.vue'
import DownloadsScreen from './DownloadsScreen.vue'
import GradesScreen from './GradesScreen.vue'

export function createMy(ctx: Context) {
  void ctx
  const screens: Record<string, Component> = {
    'routers-index-4': MineScreen,
    'routers-index-4-1': ProfileScreen,
    'routers-index-4-2': MemoListScreen,
    'routers-index-4-2-1': MemoScreen,
    'routers-index-4-2-2': MemoAddScreen,
    'routers-index-4-3': CollectionsScreen,
    'routers-index-4-4': DownloadsScreen,
    'routers-index-4-5': GradesScreen,
  }
  return { screens }
}

export type My = ReturnType<typeof createMy>
export const myKey: InjectionKey<My> = Symbol('my')
