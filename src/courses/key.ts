/*
 * Holds the typed key for providing and injecting the courses' operations.
 */
import type { InjectionKey } from 'vue'
import type { Courses } from './feature.ts'

/**
 * Symbols match by identity, so both sides must import this one.
 */
export const coursesKey: InjectionKey<Courses> = Symbol('courses')
