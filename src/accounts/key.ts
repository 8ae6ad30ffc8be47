/*
 * Gives Accounts a typed, unique key for Vue's provide and inject.
 */
import type { InjectionKey } from 'vue'
import type { Accounts } from './feature.ts'

export const accountsKey: InjectionKey<Accounts> = Symbol('accounts')
