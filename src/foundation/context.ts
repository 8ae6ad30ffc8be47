import { inject, type Component, type InjectionKey } from 'vue'
import type { BackButton } from './back.ts'
import type { Clock } from './clock.ts'
import type { Connection } from './connection.ts'
import type { CurrentValues } from './current.ts'
import type { Device } from './device/types.ts'
import type { Dialogs } from './dialogs.ts'
import type { Refresh } from './refresh.ts'
import type { ReturnPlace } from './return-to.ts'
import type { Router } from './router.ts'
import type { ScreenId } from './screens.ts'
import type { Service } from './service.ts'
import type { CredentialStore, LoadValues, StoredValues } from './stored.ts'

/** The views of a document's screens, by id. */
export type ScreenViews = Partial<Record<ScreenId, Component>>

/** A screen record as id and view pairs (its keys are screen ids). */
export function screenEntries(views: ScreenViews): Array<[ScreenId, Component]> {
  return Object.entries(views).filter((e): e is [ScreenId, Component] => e[1] !== undefined)
}

export type DocumentName = 'login' | 'forget' | 'index'

/** What the router keeps per screen: the view that draws it and the props it gets. */
export interface ScreenView {
  component: Component
  props?: Record<string, unknown>
  /**
   * Drawn only while it is the current screen: everything it shows lives in state, so a hidden
   * one costs nothing (no elements, no updates) and is drawn afresh when shown again.
   */
  onlyWhenShown?: boolean
}

/** Everything a feature may use; one per document, handed to every feature factory. */
export interface Context {
  service: Service
  dialogs: Dialogs
  router: Router<ScreenView, ScreenId>
  /** The system back button: what it closes or runs on the shown screen. */
  back: BackButton
  refresh: Refresh<ScreenId>
  /** Which screens a document opened again can come back to: those that show what they show by themselves. */
  returnPlace: ReturnPlace
  current: CurrentValues
  stored: StoredValues
  credentials: CredentialStore
  device: Device
  /** Whether the service answers (the device's own word is not enough). */
  connection: Connection
  clock: Clock
  /** Values read once when the document loaded. */
  load: LoadValues
  openDocument(name: DocumentName): void
}

export const contextKey: InjectionKey<Context> = Symbol('context')

export function useContext(): Context {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('no context provided')
  return ctx
}

/**
 * The features a document may hold, by name, with their declared APIs. Each feature adds itself
 * in its descriptor (`declare module`), as it adds its screen ids to `ScreenIds`, so that a name
 * no feature declares fails the type check and nothing here lists a feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureApis {}

export type FeatureName = keyof FeatureApis & string

/** A feature of the document by name; it is built the first time it is asked for. */
export type UseFeature = <N extends FeatureName>(name: N) => FeatureApis[N]

export const featuresKey: InjectionKey<UseFeature> = Symbol('features')

/** Screens reach their feature by its name. */
export function useFeature<N extends FeatureName>(name: N): FeatureApis[N] {
  const use = inject(featuresKey)
  if (!use) throw new Error('no features provided')
  return use(name)
}

/** The router's state as Vue sees it, kept in step by the document. */
export interface RouterView {
  current: ScreenId
  initialised: ScreenId[]
}
export const routerViewKey: InjectionKey<RouterView> = Symbol('router-view')

export function useRouterView(): RouterView {
  const v = inject(routerViewKey)
  if (!v) throw new Error('no router view provided')
  return v
}
