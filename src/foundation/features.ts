import type { Component } from 'vue'
import { createBackButton } from './back.ts'
import type { Clock } from './clock.ts'
import { screenEntries, type Context, type DocumentName, type FeatureApis, type FeatureName, type ScreenView, type ScreenViews, type UseFeature } from './context.ts'
import { createCurrentValues, type CurrentName } from './current.ts'
import type { Device } from './device/types.ts'
import { createDialogs, type Dialogs } from './dialogs.ts'
import { createRefresh } from './refresh.ts'
import { rememberReturn, type ReturnPlace } from './return-to.ts'
import { createRouter } from './router.ts'
import type { ScreenId } from './screens.ts'
import { createService } from './service.ts'
import { createConnection } from './connection.ts'
import { createStoredValues, LOAD_KEYS, ownerOf, type LoadValues, type StoredKey } from './stored.ts'
import type { Tab } from './ui/TabBar.vue'

/** A feature's tab in the main document's tab bar. */
export interface FeatureTab<Api> {
  label: string
  screen: ScreenId
  /** An SVG path (24x24 view box) drawn as the tab's icon. */
  icon: string
  /** Runs on every tap, before the screen is shown; the feature is built for it. */
  before?(api: Api): void
}

/**
 * One feature, as a document lists it: everything the document needs of it, and the one way its
 * state and operations are built. Nothing of it is built until it is first used.
 */
export interface FeatureDescriptor<N extends FeatureName = FeatureName> {
  /** Its name: what its views (`useFeature`) and other features (`use`) ask for. */
  key: N
  /** Its screens' views by id. The first is where a document that lists this feature first opens. */
  screens: ScreenViews
  tab?: FeatureTab<FeatureApis[N]>
  /** Full-window layers it draws above every screen and the tab bar. */
  overlays?: readonly Component[]
  /** The stored values it owns: no other feature writes them. */
  stored?: readonly StoredKey[]
  /** The current values it owns. */
  current?: readonly CurrentName[]
  /** The other features its build asks for; a document that lists it lists them too. */
  uses?: readonly FeatureName[]
  /** Its state and operations, on the document's context. */
  build(ctx: Context, use: UseFeature): FeatureApis[N]
}

export const defineFeature = <N extends FeatureName>(feature: FeatureDescriptor<N>): FeatureDescriptor<N> => feature

/** A document's features, checked for what no type check sees: each name, screen and value has one owner. */
export function checkFeatures(features: readonly FeatureDescriptor[]): void {
  const owners = new Map<string, string>()
  const own = (what: string, by: string) => {
    const other = owners.get(what)
    if (other !== undefined) throw new Error(`${what} belongs to both ${other} and ${by}`)
    owners.set(what, by)
  }
  for (const key of LOAD_KEYS) own(`stored value ${key}`, 'every document')
  for (const f of features) {
    own(`feature ${f.key}`, f.key)
    for (const id of Object.keys(f.screens)) own(`screen ${id}`, f.key)
    for (const key of f.stored ?? []) own(`stored value ${key}`, f.key)
    for (const name of f.current ?? []) own(`current value ${name}`, f.key)
  }
  const names = new Set(features.map((f) => f.key))
  for (const f of features) {
    for (const used of f.uses ?? []) if (!names.has(used)) throw new Error(`${f.key} uses ${used}, which the document does not list`)
  }
}

/** What a document's context is made of besides its features: the real ones in the page, fakes in tests. */
export interface ContextParts {
  /** The screen the document opens on. */
  first: ScreenId
  device: Device
  clock: Clock
  /** Values read once when the document loaded. */
  load: LoadValues
  openDocument(name: DocumentName): void
  /** The dialog kit (tests give one that records). */
  dialogs?: Dialogs
  /** The service's transport and debug log (tests script them). */
  fetch?: typeof fetch
  log?: (text: string) => void
}

/** The context of one document, its features' current values included. */
export function createContext(parts: ContextParts, features: readonly FeatureDescriptor[]): Context {
  const { device, clock, openDocument } = parts
  const dialogs = parts.dialogs ?? createDialogs(clock)
  const router = createRouter<ScreenView, ScreenId>(parts.first)
  const refresh = createRefresh<ScreenId>(clock)
  const tabScreens = new Set(features.flatMap((f) => (f.tab ? [f.tab.screen] : [])))
  const returnPlace: ReturnPlace = { reopens: (id) => id !== parts.first && (tabScreens.has(id) || refresh.loadsOnEntry(id)) }
  const signInLost = () => rememberReturn(router.current, returnPlace)
  const connection = createConnection(device.network)
  return {
    service: createService({ dialogs, openDocument, signInLost, fetch: parts.fetch, log: parts.log, onAnswer: connection.note }),
    dialogs,
    router,
    back: createBackButton({ dialogs, current: () => router.current, leaveApp: () => void device.app.minimise() }),
    refresh,
    returnPlace,
    current: createCurrentValues(features.flatMap((f) => f.current ?? [])),
    stored: createStoredValues(device.store, ownerOf(parts.load)),
    credentials: device.credentials,
    device,
    connection,
    clock,
    load: parts.load,
    openDocument,
  }
}

/** A document's features on its context, each built when first used. */
export interface ComposedFeatures {
  /** A feature by name, built the first time it is asked for. */
  use: UseFeature
  /** The tab bar, in the order the document lists its features. */
  tabs: Tab[]
  overlays: Component[]
  /** The names of the features built so far, in the order they were built. */
  built(): FeatureName[]
}

type Descriptors = { [N in FeatureName]?: FeatureDescriptor<N> }
type Built = { [N in FeatureName]?: FeatureApis[N] }

/**
 * Registers the features' screens with the router and builds each feature on its first use: the
 * first time a view, another feature or a tab asks for it, or the first showing of one of its
 * screens. That showing's build comes before any entry hook the feature registers when it is
 * built; the router runs the hooks registered while it runs a showing's hooks (see `onEnter`),
 * so the feature's own hooks run on that first showing too.
 */
export function composeFeatures(ctx: Context, features: readonly FeatureDescriptor[]): ComposedFeatures {
  checkFeatures(features)
  const descriptors: Descriptors = Object.fromEntries(features.map((f) => [f.key, f]))
  const built: Built = {}
  const order: FeatureName[] = []
  const use: UseFeature = (name) => built[name] ?? build(name)
  function build<N extends FeatureName>(name: N): FeatureApis[N] {
    const feature: FeatureDescriptor<N> | undefined = descriptors[name]
    if (!feature) throw new Error(`the document has no feature ${name}`)
    const api = feature.build(ctx, use)
    built[name] = api
    order.push(name)
    return api
  }
  for (const f of features) {
    for (const [id, component] of screenEntries(f.screens)) {
      ctx.router.add(id, { component })
      ctx.router.onEnter(id, () => void use(f.key))
    }
  }
  const tabs = features.flatMap(({ key, tab }): Tab[] => {
    if (!tab) return []
    const { before, ...shown } = tab
    return [before ? { ...shown, before: () => before(use(key)) } : shown]
  })
  return { use, tabs, overlays: features.flatMap((f) => f.overlays ?? []), built: () => [...order] }
}

/** The screen a document opens on: the first screen of the first feature it lists. */
export function firstScreen(features: readonly FeatureDescriptor[]): ScreenId {
  const first = features[0] && screenEntries(features[0].screens)[0]
  if (!first) throw new Error('a document lists at least one feature with a screen')
  return first[0]
}

/**
 * A screen that brings its own logic: its view, its state and operations, and (for a feature with a
 * menu screen, such as 我的) the row that opens it. A feature lists its parts in one record and
 * merges them with `partScreens` (into its screens) and `withParts` (into its API), so that adding
 * such a screen is its view, its logic and one line in the feature's descriptor.
 */
export interface ScreenPart<Api extends object = object> {
  screen: ScreenId
  view: Component
  /** Built with the feature, on the document's context. */
  build(ctx: Context): Api
  /** Its row on the feature's menu screen. */
  row?: { title: string; icon: string }
}

export type ScreenParts = Readonly<Record<string, ScreenPart>>

/** A row of a feature's menu screen that opens one of its parts. */
export interface PartRow {
  title: string
  icon: string
  screen: ScreenId
}

/** A feature's API with its parts': each part's under its own name, and the rows that open them. */
export type WithParts<Api, P extends ScreenParts> = Api & { readonly [K in keyof P]: ReturnType<P[K]['build']> } & {
  readonly partRows: readonly PartRow[]
}

export const defineScreenPart = <Api extends object>(part: ScreenPart<Api>): ScreenPart<Api> => part

/** The parts' views by screen id, for the feature's `screens`. */
export function partScreens(parts: ScreenParts): ScreenViews {
  return Object.fromEntries(Object.values(parts).map((p) => [p.screen, p.view]))
}

/** The feature's API with each part built beside it. */
export function withParts<Api extends object, P extends ScreenParts>(ctx: Context, api: Api, parts: P): WithParts<Api, P> {
  const built = Object.fromEntries(Object.entries(parts).map(([name, p]) => [name, p.build(ctx)]))
  const partRows = Object.values(parts).flatMap((p) => (p.row ? [{ ...p.row, screen: p.screen }] : []))
  return { ...api, ...built, partRows } as WithParts<Api, P>
}
