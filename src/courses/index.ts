import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import CoursesScreen from './CoursesScreen.vue'
import CourseDetailScreen from './CourseDetailScreen.vue'

export function createCourses(ctx: Context) {
  void ctx
  const screens: Record<string, Component> = {
    'routers-index-2': CoursesScreen,
    'page_index_del': CourseDetailScreen,
  }
  return { screens }
}

export type Courses = ReturnType<typeof createCourses>
export const coursesKey: InjectionKey<Courses> = Symbol('courses')
