// Test doubles for unit tests: a document composed as the page composes one (the same context and
// features), whose service is the real client over a scripted fetch, with the real dialog kit,
// router and refresh, in-memory stores and a fake device.
import type { Component } from 'vue'
import { systemClock, type Clock } from './clock.ts'
import { screenEntries, type Context, type DocumentName, type ScreenViews } from './context.ts'
import { emptyDevice } from './device/empty.ts'
import { OPENED, type Device, type KeptFile, type OpenAbout, type OpenResult, type PictureOptions } from './device/types.ts'
import { createDialogs, type DialogEntry, type Dialogs } from './dialogs.ts'
import { composeFeatures, createContext, type ComposedFeatures, type FeatureDescriptor } from './features.ts'
import type { ScreenId } from './screens.ts'
import { ownedKey, ownerOf, readIstea, type CredentialStore, type KeyValueStore } from './stored.ts'

export interface SentCall {
  endpoint: string
  /** The form fields in the order sent. */
  fields: Array<[string, string]>
  /** The same as an object, for convenience. */
  form: Record<string, string>
  /** "c/a" ("/a" when no controller was sent). */
  action: string
}

type Scripted = { body: string; status?: number } | { pending: Promise<{ body: string; status?: number }> } | { unanswered: true }

export interface ScriptedService {
  calls: SentCall[]
  /** Queues the reply of the next call of "c/a" (an object is sent as JSON). */
  reply(action: string, reply: unknown, status?: number): void
  /** Queues a reply that is sent only when the returned function is called. */
  replyLater(action: string): (reply: unknown, status?: number) => void
  /** The next call of "c/a" gets no answer at all, as with the network cut. */
  noAnswer(action: string): void
  /** Calls of one action. */
  sent(action: string): SentCall[]
}

function scriptedFetch(): { fetch: typeof fetch; script: ScriptedService } {
  const queues = new Map<string, Scripted[]>()
  const calls: SentCall[] = []
  const queue = (action: string) => queues.get(action) ?? (queues.set(action, []), queues.get(action)!)
  const bodyOf = (reply: unknown) => (typeof reply === 'string' ? reply : JSON.stringify(reply))
  const script: ScriptedService = {
    calls,
    reply(action, reply, status) {
      queue(action).push({ body: bodyOf(reply), status })
    },
    replyLater(action) {
      let resolve!: (v: { body: string; status?: number }) => void
      queue(action).push({ pending: new Promise((r) => (resolve = r)) })
      return (reply, status) => resolve({ body: bodyOf(reply), status })
    },
    noAnswer(action) {
      queue(action).push({ unanswered: true })
    },
    sent: (action) => calls.filter((c) => c.action === action),
  }
  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const params = new URLSearchParams(String(init?.body ?? ''))
    const fields = [...params.entries()]
    const form = Object.fromEntries(fields)
    const action = `${form.c ?? ''}/${form.a ?? ''}`
    calls.push({ endpoint: String(input), fields, form, action })
    const next = queue(action).shift()
    if (!next) throw new Error(`no reply scripted for ${action}`)
    if ('unanswered' in next) throw new TypeError('Failed to fetch')
    const r = 'pending' in next ? await next.pending : next
    return new Response(r.body, { status: r.status ?? 200 })
  }) as typeof fetch
  return { fetch: fakeFetch, script }
}

/** A key-value store in memory, its values in `data`. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    get: async (k) => (k in data ? data[k]! : null),
    set: async (k, v) => {
      data[k] = v
    },
    remove: async (k) => {
      delete data[k]
    },
  }
}

/** The owner's stored values by the names the features use, over the device's keys. */
function ownedView(data: Record<string, string>, owner: string): Record<string, string> {
  const suffix = `@${owner}`
  const names = () =>
    Object.keys(data).flatMap((key) => {
      if (ownedKey(key, owner) === key && !key.includes('@')) return [key]
      return key.endsWith(suffix) && ownedKey(key.slice(0, -suffix.length), owner) === key ? [key.slice(0, -suffix.length)] : []
    })
  return new Proxy({} as Record<string, string>, {
    get: (_t, name) => (typeof name === 'string' ? data[ownedKey(name, owner)] : undefined),
    set: (_t, name, value: string) => ((data[ownedKey(String(name), owner)] = value), true),
    has: (_t, name) => typeof name === 'string' && ownedKey(name, owner) in data,
    deleteProperty: (_t, name) => delete data[ownedKey(String(name), owner)],
    ownKeys: () => names(),
    getOwnPropertyDescriptor: (_t, name) =>
      typeof name === 'string' && ownedKey(name, owner) in data
        ? { value: data[ownedKey(name, owner)], writable: true, enumerable: true, configurable: true }
        : undefined,
  })
}

export function memoryCredentials(initial: Record<string, string> = {}): CredentialStore & { data: Record<string, string> } {
  const store = memoryStore(initial)
  return { data: store.data, get: (k) => store.get(k), set: (k, v) => store.set(k, v) }
}

export interface FakeDevice extends Device {
  statusBarCalls: string[]
  /** Addresses handed to the opener, in order. */
  opened: string[]
  /** The opener's next reports, in order (default: success). */
  openResults: OpenResult[]
  /** What the app told the opener of each file it opened, in order. */
  openAbouts: OpenAbout[]
  /** The sizes the opener states before a download, by address. */
  sizes: Record<string, number>
  /** The course files kept on the device. */
  keptFiles: KeptFile[]
  /** The connection: set these, then call `networkChanged`. */
  isOnline: boolean
  isMobile: boolean
  networkChanged(): void
  /** The camera's next results: base64 text, or an Error to reject with. */
  pictures: Array<string | Error>
  pictureRequests: PictureOptions[]
  cacheCleared: number
  /** Times the app was sent to the background. */
  minimised: number
  /** The system back button, as the user presses it. */
  pressBack(): void
  /** The app comes back on view. */
  comeToForeground(): void
}

/** Handlers added and, when the test says so, run. */
function handlerList() {
  const handlers: Array<() => void> = []
  return { add: (h: () => void) => void handlers.push(h), run: () => handlers.forEach((h) => h()) }
}

/** The device that has nothing, with services that record what they are asked and answer as scripted. */
export function fakeDevice(platform = 'web'): FakeDevice {
  const back = handlerList()
  const foreground = handlerList()
  const network = handlerList()
  const d: FakeDevice = {
    ...emptyDevice('not scripted on the fake device'),
    statusBarCalls: [],
    opened: [],
    openResults: [],
    openAbouts: [],
    sizes: {},
    keptFiles: [],
    isOnline: true,
    isMobile: false,
    networkChanged: network.run,
    pictures: [],
    pictureRequests: [],
    cacheCleared: 0,
    minimised: 0,
    pressBack: back.run,
    comeToForeground: foreground.run,
    platformName: () => platform,
    statusBar: {
      setBackgroundColor: async (c) => void d.statusBarCalls.push(`color:${c}`),
      show: async () => void d.statusBarCalls.push('show'),
    },
    store: memoryStore(),
    credentials: memoryCredentials(),
    camera: {
      async getPicture(options) {
        d.pictureRequests.push(options)
        const next = d.pictures.shift() ?? new Error('no picture scripted')
        if (next instanceof Error) throw next
        return next
      },
    },
    opener: {
      async open(address, about = {}) {
        d.opened.push(address)
        d.openAbouts.push(about)
        return d.openResults.shift() ?? { ok: true, message: OPENED }
      },
      sizeOf: async (address) => d.sizes[address] ?? null,
      kept: {
        list: async () => d.keptFiles.map((f) => ({ ...f })),
        async remove(address) {
          d.keptFiles = d.keptFiles.filter((f) => f.address !== address)
        },
      },
    },
    network: {
      online: () => d.isOnline,
      mobile: () => d.isMobile,
      onChange: network.add,
    },
    cache: {
      clear: async () => void d.cacheCleared++,
    },
    app: {
      onBackButton: back.add,
      onForeground: foreground.add,
      minimise: async () => void d.minimised++,
      openPage: () => {},
    },
    cookieAddress: (address) => (platform === 'Android' ? `native:${address}` : address),
    installPackage: (address) => void d.opened.push(address),
  }
  return d
}

/** The dialog kit with every event it was told of, in order ("alert:…", "loading:hide", …). */
export type RecordingDialogs = Dialogs & { readonly events: string[] }

export function recordingDialogs(clock: Pick<Clock, 'setTimeout'> = systemClock): RecordingDialogs {
  const events: string[] = []
  const d = createDialogs(clock)
  const note = (event: string) => void events.push(event)
  return {
    ...d,
    events,
    alert: (text, options) => (note(`alert:${text}`), d.alert(text, options)),
    confirm: (text, title, onOk, options) => (note(`confirm:${title}:${text}`), d.confirm(text, title, onOk, options)),
    toast: (text) => (note(`toast:${text}`), d.toast(text)),
    modal: (options) => (note('modal'), d.modal(options)),
    actionSheet: (sheet) => (note(`sheet:${sheet.options.map((o) => o.name).join('|')}`), d.actionSheet(sheet)),
    showLoading: (text, options) => (note(`loading:${text}`), d.showLoading(text, options)),
    hideLoading: () => (d.state.loading.shown && note('loading:hide'), d.hideLoading()),
    showBusy: () => (note('busy'), d.showBusy()),
    hideBusy: () => (d.state.busy && note('busy:hide'), d.hideBusy()),
    openPopup: (name) => (note(`popup:${name}`), d.openPopup(name)),
  }
}

/** The box on top, and pressing its buttons as a user would. */
export function topDialog(d: Dialogs): DialogEntry | undefined {
  return d.state.stack[d.state.stack.length - 1]
}
export function pressOk(d: Dialogs): void {
  const top = topDialog(d)
  if (!top) throw new Error('no dialog is open')
  d.answer(top.id, 'ok')
}
export function pressCancel(d: Dialogs): void {
  const top = topDialog(d)
  if (!top) throw new Error('no dialog is open')
  d.answer(top.id, 'cancel')
}

export interface TestContext extends Context {
  dialogs: RecordingDialogs
  device: FakeDevice
  script: ScriptedService
  /** Documents opened, in order. */
  opened: DocumentName[]
  /** The stored values as the signed-in user's features name them (another user's are not there). */
  storedData: Record<string, string>
  /** What the device's store holds, under the keys it really uses. */
  deviceStoredData: Record<string, string>
  credentialData: Record<string, string>
  /** The features it was composed with, as the document composes them. */
  features: ComposedFeatures
  use: ComposedFeatures['use']
  /** Registers more screens (beside the features') and starts the router on the first. */
  mount(screens?: ScreenViews | Record<string, Component>): void
  /** Lets pending replies be handled. */
  flush(): Promise<void>
}

export interface TestContextOptions {
  first?: ScreenId
  stored?: Record<string, string>
  credentials?: Record<string, string>
  device?: FakeDevice
  /** The features of the document under test, composed as the document composes them. */
  features?: readonly FeatureDescriptor[]
}

export function createTestContext(opts: TestContextOptions = {}): TestContext {
  const { fetch, script } = scriptedFetch()
  const dialogs = recordingDialogs()
  const opened: DocumentName[] = []
  const device = opts.device ?? fakeDevice()
  const owner = ownerOf({ z_userid: opts.stored?.userid ?? null })
  const kv = memoryStore(Object.fromEntries(Object.entries(opts.stored ?? {}).map(([k, v]) => [ownedKey(k, owner), v])))
  const credentials = memoryCredentials(opts.credentials ?? {})
  device.store = kv
  device.credentials = credentials
  const featureList = opts.features ?? []
  const base = createContext(
    {
      first: opts.first ?? 'routers-index-1',
      device,
      clock: systemClock,
      load: { istea: readIstea(opts.stored?.istea ?? null), z_userid: opts.stored?.userid ?? null },
      openDocument: (name) => void opened.push(name),
      dialogs,
      fetch,
      log: () => {},
    },
    featureList,
  )
  const features = composeFeatures(base, featureList)
  const ctx: TestContext = {
    ...base,
    dialogs,
    device,
    script,
    opened,
    storedData: ownedView(kv.data, owner),
    deviceStoredData: kv.data,
    credentialData: credentials.data,
    features,
    use: features.use,
    mount(screens = {}) {
      // Tests build their screen lists from plain ids; the type check of those ids is the features' own.
      for (const [id, component] of screenEntries(screens as ScreenViews)) ctx.router.add(id, { component })
      ctx.router.start()
    },
    async flush() {
      // Microtasks only, so this also works under fake timers.
      for (let i = 0; i < 50; i++) await Promise.resolve()
    },
  }
  device.app.onBackButton(() => ctx.back.press())
  return ctx
}

/** An envelope, as the service would send it. */
export const env = (code: number | string, data: unknown = '', message = '') => ({ code, message, data })
