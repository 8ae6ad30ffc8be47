import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import TutorListScreen from './TutorListScreen.vue'
import TutorScreen from './TutorScreen.vue'
import TutorInboxScreen from './TutorInboxScreen.vue'
import ReplyScreen from './ReplyScreen.vue'

export function createTutors(ctx: Context) {
  void ctx
  const screens: Record<string, Component> = {
    'index_zaixian': TutorListScreen,
    'index_zaixian_detail': TutorScreen,
    'index_zaixian_daoshi': TutorInboxScreen,
    'index_zaixian_daoshi_huifu': ReplyScreen,
  }
  return { screens }
}

export type Tutors = ReturnType<typeof createTutors>
export const tutorsKey: InjectionKey<Tutors> = Symbol('tutors')
