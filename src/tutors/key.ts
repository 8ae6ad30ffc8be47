/*
 * Vue injection key that types the provided value as `Tutors`.
 */
import type { InjectionKey } from 'vue'
import type { Tutors } from './feature.ts'

export const tutorsKey: InjectionKey<Tutors> = Symbol('tutors')
