import type { InjectionKey } from 'vue'
import type { Exams } from './index.ts'

export const examsKey: InjectionKey<Exams> = Symbol('exams')
