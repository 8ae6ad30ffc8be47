/*
 * Vue injection key that carries the `My` type to `inject`.
 */
import type { InjectionKey } from 'vue'
import type { My } from './feature.ts'

export const myKey: InjectionKey<My> = Symbol('my')
