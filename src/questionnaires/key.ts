/*
 * Gives provide and inject one unique key, typed to Questionnaires.
 */
import type { InjectionKey } from 'vue'
import type { Questionnaires } from './feature.ts'

export const questionnairesKey: InjectionKey<Questionnaires> = Symbol('questionnaires')
