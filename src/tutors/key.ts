import type { InjectionKey } from 'vue'
import type { Tutors } from './index.ts'

export const tutorsKey: InjectionKey<Tutors> = Symbol('tutors')
