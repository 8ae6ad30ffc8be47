import type { InjectionKey } from 'vue'
import type { Courses } from './index.ts'

export const coursesKey: InjectionKey<Courses> = Symbol('courses')
