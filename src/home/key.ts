/*
 * Gives Vue's provide and inject one shared, typed key for the home operations.
 */
import type { InjectionKey } from 'vue'
import type { Home } from './feature.ts'

export const homeKey: InjectionKey<Home> = Symbol('home')
