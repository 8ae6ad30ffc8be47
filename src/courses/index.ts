import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import CoursesScreen from './CoursesScreen.vue'
import CourseDetailScreen from './CourseDetailScreen.vue'

export function createCourses(ctx: Context) {
  void ctx
  // Operations other features call; each is filled in by the courses feature.
  /** Loads the category tiles (the home screen runs it). */
  function kecheng_init(): void {}
  /** Loads a course into the course detail screen. */
  function kecheng_list(csid: string, afterComment?: number): void {
    void csid
    void afterComment
  }
  /** The courses tab's operation. */
  function kecheng_list_shuaxin(): void {}
  /** Opens a downloaded file without recording a download. */
  function open_file_downloads(address: string): void {
    void address
  }
  const screens: Record<string, Component> = {
    'routers-index-2': CoursesScreen,
    'page_index_del': CourseDetailScreen,
  }
  return { screens, kecheng_init, kecheng_list, kecheng_list_shuaxin, open_file_downloads }
}

export type Courses = ReturnType<typeof createCourses>
export const coursesKey: InjectionKey<Courses> = Symbol('courses')
