/*
 * Pairs one symbol with the ExamOperations type, so that Vue's provide and inject agree on the
 * value.
 */
import type { InjectionKey } from 'vue'
import type { ExamOperations } from './feature.ts'

export const examsKey: InjectionKey<ExamOperations> = Symbol('exams')
