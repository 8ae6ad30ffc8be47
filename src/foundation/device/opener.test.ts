/*
 * Drives the browser's document opener, its kept files and its cache clearing without a network or
 * a real Cache Storage. The `opener` helper builds an opener from fakes that record saved files
 * and object URLs, while each test supplies the response, from a plain body to one that never
 * ends. Tests then read the result of `open` together with `view`, which lists running downloads
 * and the file being shown. Those about kept files pass one store, or one in-memory storage, to
 * several openers or owners, so what the first leaves behind is what the next one finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserKind, createBrowserOpener, fileNameOf, OPENER_FAILURES, sizeByHead, type BrowserOpenerDeps } from './opener.ts'
import { browserKeptFiles, KEPT_CACHE, keptCacheOf } from './kept.ts'
import { browserCache } from './cache.ts'
import { NO_READER, OPENED } from './types.ts'

/**
 * Stands in for the browser's own answer on video formats: MP4 plays and nothing else does, which
 * is why the AVI row expects `none`.
 */
const playable = (t: string) => t === 'video/mp4'

describe('what a browser can do with a file', () => {
  // Parameters after the type are ignored, and a generic or empty type leaves the choice to the
  // name's ending, where `.pdfx` counts as a PDF. A video also has to be playable.
  it.each([
    ['application/pdf', 'a.pdf', 'pdf'],
    ['application/pdf; charset=binary', 'a.pdfx', 'pdf'],
    ['application/octet-stream', 'a.pdfx', 'pdf'],
    ['video/mp4', 'a.mp4', 'video'],
    ['', 'a.mp4', 'video'],
    ['video/x-msvideo', 'a.avi', 'none'],
    ['image/png', 'a.png', 'image'],
    ['application/vnd.android.package-archive', 'viewer.apk', 'package'],
    ['application/octet-stream', 'viewer.apk', 'package'],
    ['application/msword', 'a.doc', 'none'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'a.pptx', 'none'],
    ['application/octet-stream', 'a.docx', 'none'],
    // a declared type wins over the ending
    ['text/html', 'a.pdf', 'none'],
    ['application/octet-stream', 'noending', 'none'],
  ])('%j for %s: %s', (type, name, kind) => {
    expect(browserKind(type, name, playable).kind).toBe(kind)
  })
})

describe('file names from addresses', () => {
  // The name comes from the path alone, so `?v=2` is dropped and percent-encoding is undone; an
  // address with an empty path still gets a usable name.
  it.each([
    ['http://h/files/courses/a.pdf', 'a.pdf'],
    ['http://h/files/%E6%89%8B%E5%86%8C.docx', '手册.docx'],
    ['http://h/files/a.pdf?v=2', 'a.pdf'],
    ['http://h/', 'file'],
  ])('%s is called %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name)
  })
})

/**
 * Hands out one chunk per pull, then closes, or errors when `fail` is given. The error comes after
 * the chunks, so the reader has already received data when the connection breaks.
 */
function body(chunks: Uint8Array[], fail?: Error): ReadableStream<Uint8Array> {
  let i = 0
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]!)
      else if (fail) c.error(fail)
      else c.close()
    },
  })
}

/**
 * Builds an opener with recording fakes. `extra` is spread last, so a test can replace any of
 * them; without its own `kept`, each opener starts with an empty store for user 1.
 */
function opener(respond: (signal: AbortSignal) => Promise<Response>, extra: Partial<BrowserOpenerDeps> = {}) {
  const saved: Array<[string, string]> = []
  const urls: string[] = []
  const revoked: string[] = []
  // The request's abort signal is passed on to `respond`, because a fake body has to react to it
  // itself for cancelling and timing out to work.
  const o = createBrowserOpener({
    kept: browserKeptFiles('1', memoryCaches()),
    fetch: ((_a: unknown, init?: RequestInit) => respond(init!.signal!)) as typeof fetch,
    // URLs are numbered in order of creation (`blob:1`, `blob:2`), so a test can tell which file
    // is shown and which was freed.
    createUrl: () => {
      urls.push(`blob:${urls.length + 1}`)
      return urls.at(-1)!
    },
    revokeUrl: (u) => void revoked.push(u),
    canPlay: playable,
    save: (url, name) => void saved.push([url, name]),
    ...extra,
  })
  return { o, saved, urls, revoked }
}

/**
 * Without `length` the response has no content-length header. A `length` that differs from the
 * bytes in `chunks` imitates a body cut short.
 */
const ok = (type: string, chunks: Uint8Array[], length?: number) =>
  new Response(body(chunks), { headers: { 'content-type': type, ...(length ? { 'content-length': String(length) } : {}) } })

describe('the browser document opener', () => {
  // Restores the real clock even when the idle test fails halfway, so that later tests do not wait
  // on frozen timers.
  afterEach(() => vi.useRealTimers())

  it('downloads a PDF while its progress bar counts, then shows it in the viewer', async () => {
    const seen: Array<[number, number | null]> = []
    let pull!: () => void
    // Holds back the second chunk until the test calls `pull`, which leaves the download standing
    // at 40 of 100 bytes long enough to be looked at.
    const gate = new Promise<void>((r) => (pull = r))
    const { o } = opener(async () => {
      const chunks = [new Uint8Array(40), new Uint8Array(60)]
      let i = 0
      const stream = new ReadableStream<Uint8Array>({
        async pull(c) {
          if (i === 1) await gate
          if (i < chunks.length) c.enqueue(chunks[i++]!)
          else c.close()
        },
      })
      return new Response(stream, { headers: { 'content-type': 'application/pdf', 'content-length': '100' } })
    })
    const result = o.open('http://h/files/a.pdf')
    await vi.waitFor(() => expect(o.view.downloads[0]?.received).toBe(40))
    const d = o.view.downloads[0]!
    // The numbers are copied now because the entry goes on changing and leaves the list once the
    // download is done.
    seen.push([d.received, d.total])
    pull()
    expect(await result).toEqual({ ok: true, message: OPENED })
    expect(seen).toEqual([[40, 100]])
    expect(o.view.downloads).toEqual([])
    expect(o.view.showing).toEqual({ kind: 'pdf', url: 'blob:1', name: 'a.pdf' })
  })

  it('shows a video in the in-app player and frees the previous file when the viewer changes or closes', async () => {
    const { o, revoked } = opener(async () => ok('video/mp4', [new Uint8Array(10)]))
    await o.open('http://h/files/a.mp4')
    // Opening the second file replaces the first in the viewer, which must free `blob:1`; closing
    // then frees `blob:2`. An object URL keeps its data in memory until it is revoked.
    await o.open('http://h/files/b.mp4')
    expect(o.view.showing).toMatchObject({ kind: 'video', url: 'blob:2', name: 'b.mp4' })
    o.view.close()
    expect(o.view.showing).toBeNull()
    expect(revoked).toEqual(['blob:1', 'blob:2'])
  })

  it('an office document has no reader and is not downloaded any further', async () => {
    let pulled = 0
    // With a high-water mark of 0 the stream produces nothing until someone reads it. The default
    // of 1 would pull a chunk on construction, and `pulled` would no longer show whether the
    // opener read the body.
    const stream = new ReadableStream<Uint8Array>({ pull: (c) => void (pulled++, c.enqueue(new Uint8Array(1))) }, { highWaterMark: 0 })
    const { o } = opener(async () => new Response(stream, { headers: { 'content-type': 'application/msword' } }))
    expect(await o.open('http://h/files/a.doc')).toEqual({ ok: false, message: NO_READER })
    expect(pulled).toBe(0)
    expect(o.view.showing).toBeNull()
    expect(o.view.downloads).toEqual([])
  })

  it('hands an Android package to the browser as a download', async () => {
    const { o, saved } = opener(async () => ok('application/vnd.android.package-archive', [new Uint8Array(5)]))
    expect(await o.open('http://h/cdn/apk/office-viewer.apk')).toEqual({ ok: true, message: OPENED })
    // The package is saved under the name from its address, and the viewer stays empty.
    expect(saved).toEqual([['blob:1', 'office-viewer.apk']])
    expect(o.view.showing).toBeNull()
  })

  // Each row breaks at a different stage: the status, the request itself, the middle of the body,
  // and its end. In the last row 10 bytes are announced and 3 arrive, so a stream that closes
  // normally must still count as a failure.
  it.each([
    ['a missing file', async () => new Response('nope', { status: 404 }), OPENER_FAILURES.notFound],
    ['a server error', async () => new Response('x', { status: 503 }), OPENER_FAILURES.server(503)],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), OPENER_FAILURES.network],
    [
      'a connection lost midway',
      async () => new Response(body([new Uint8Array(3)], new TypeError('network error')), { headers: { 'content-type': 'application/pdf' } }),
      OPENER_FAILURES.network,
    ],
    ['a body shorter than announced', async () => ok('application/pdf', [new Uint8Array(3)], 10), OPENER_FAILURES.incomplete],
  ])('%s is reported as a failure with its reason', async (_name, respond, message) => {
    const { o } = opener(respond)
    expect(await o.open('http://h/files/a.pdf')).toEqual({ ok: false, message })
    expect(o.view.downloads).toEqual([])
    expect(o.view.showing).toBeNull()
  })

  // A relative path is refused just like a script address: the opener takes full web addresses
  // only.
  it.each(['javascript:alert(1)', 'files/a.pdf', ''])('refuses %j without fetching it', async (address) => {
    const respond = vi.fn(async () => ok('application/pdf', []))
    const { o } = opener(respond)
    expect(await o.open(address)).toEqual({ ok: false, message: OPENER_FAILURES.badAddress })
    expect(respond).not.toHaveBeenCalled()
  })

  /** A response whose body never ends until the request is aborted. */
  const hanging = (signal: AbortSignal) =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array(1))
            // A hand-made Response is not tied to the request's signal as a fetched one is, so the
            // abort has to be turned into a stream error here; otherwise the read would wait
            // forever.
            signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          },
        }),
        { headers: { 'content-type': 'application/pdf' } },
      ),
    )

  it('the cancel control of a download stops it and says so', async () => {
    const { o } = opener(hanging)
    const result = o.open('http://h/files/a.pdf')
    // Waiting for the first byte makes sure that the cancel comes while the body is being read,
    // not before the response is there.
    await vi.waitFor(() => expect(o.view.downloads[0]?.received).toBe(1))
    o.view.downloads[0]!.cancel!()
    expect(await result).toEqual({ ok: false, message: OPENER_FAILURES.cancelled })
  })

  it('a download that receives nothing for the idle time gives up instead of hanging', async () => {
    vi.useFakeTimers()
    const { o } = opener(hanging, { idleMs: 1000 })
    const result = o.open('http://h/files/a.pdf')
    // The one byte arrives at time 0, so at 999 ms the download must still be running, and the
    // next millisecond completes the idle time of 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(o.view.downloads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ ok: false, message: OPENER_FAILURES.stalled })
  })

  it('several downloads run side by side, each with its own bar and its own report', async () => {
    const { o } = opener(hanging)
    const a = o.open('http://h/a.pdf')
    const b = o.open('http://h/b.pdf')
    await vi.waitFor(() => expect(o.view.downloads.map((d) => d.name)).toEqual(['a.pdf', 'b.pdf']))
    // Index 0 is `a.pdf` here. Once it is cancelled its entry leaves the list, so the same index
    // further down means `b.pdf`.
    o.view.downloads[0]!.cancel!()
    expect(await a).toEqual({ ok: false, message: OPENER_FAILURES.cancelled })
    expect(o.view.downloads.map((d) => d.name)).toEqual(['b.pdf'])
    o.view.downloads[0]!.cancel!()
    expect(await b).toMatchObject({ ok: false })
  })
})

/** Cache Storage as far as the app uses it, in memory. */
function memoryCaches(): CacheStorage {
  // Cache name to entries, and within each, address to response. Map keeps insertion order, which
  // the expected lists below depend on.
  const caches = new Map<string, Map<string, Response>>()
  // Cache methods take a string, a URL or a Request; all three are reduced to the address text so
  // that they meet at the same entry.
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      // Returns Request objects, as the real Cache does, so callers have to read `url` from them.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A response body can be read once. Handing out a clone leaves the stored one unread, so a
      // kept file can be opened again and again.
      match: async (r: RequestInfo | URL) => entries.get(keyOf(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => void entries.set(keyOf(r), response),
      delete: async (r: RequestInfo | URL) => entries.delete(keyOf(r)),
    }) as unknown as Cache
  return {
    // Creates the cache on first use, as Cache Storage does. Later opens of that name share the
    // same entries, which lets separate stores see each other's writes.
    open: async (name: string) => cacheOf(caches.get(name) ?? (caches.set(name, new Map()), caches.get(name)!)),
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    has: async (name: string) => caches.has(name),
    // The lookup across all caches finds nothing here; entries are reached through `open`.
    match: async () => undefined,
  } as CacheStorage
}

describe('course files kept in a browser', () => {
  // Fails the way `fetch` does with no connection, by rejecting with a TypeError.
  const offline = async (): Promise<Response> => {
    throw new TypeError('Failed to fetch')
  }

  it('a file opened to keep is downloaded once and then opens with no network, with its title and size listed', async () => {
    const kept = browserKeptFiles('1', memoryCaches())
    let fetched = 0
    // The counter goes up with each request, so the 1 expected further down proves that the later
    // opens came from the kept copy.
    const online = opener(async () => (fetched++, ok('application/pdf', [new Uint8Array(300)], 300)), { kept })
    expect(await online.o.open('http://h/files/courses/a.pdf', { keep: true, title: '项目管理基础' })).toMatchObject({ ok: true })
    expect(online.o.view.showing).toMatchObject({ kind: 'pdf', name: '项目管理基础' })
    expect(await kept.list()).toEqual([{ address: 'http://h/files/courses/a.pdf', title: '项目管理基础', size: 300 }])

    // A second opener over the same store but without a network: success here can come from
    // nothing but the kept copy.
    const cut = opener(offline, { kept })
    expect(await cut.o.open('http://h/files/courses/a.pdf', { keep: true, title: '项目管理基础' })).toMatchObject({ ok: true })
    expect(cut.o.view.showing).toMatchObject({ kind: 'pdf', name: '项目管理基础' })
    // Without a title (a blank one alike) the viewer names the file by its own name.
    await cut.o.open('http://h/files/courses/a.pdf', { keep: true, title: ' ' })
    expect(cut.o.view.showing).toMatchObject({ kind: 'pdf', name: 'a.pdf' })
    expect(cut.o.view.downloads).toEqual([])
    expect(fetched).toBe(1)

    await kept.remove('http://h/files/courses/a.pdf')
    expect(await kept.list()).toEqual([])
    // Once removed, the file has to be fetched again, and the network failure shows that no copy
    // was left to open.
    expect(await cut.o.open('http://h/files/courses/a.pdf', { keep: true })).toEqual({ ok: false, message: OPENER_FAILURES.network })
  })

  it('keeps nothing unless asked (the viewer package, the update), and nothing it could not show', async () => {
    const kept = browserKeptFiles('1', memoryCaches())
    const pdf = opener(async () => ok('application/pdf', [new Uint8Array(10)]), { kept })
    // Opened without `keep`, so it is shown but not stored. The Word file below asks to be kept,
    // but is refused because the browser cannot show it.
    await pdf.o.open('http://h/files/a.pdf')
    const doc = opener(async () => ok('application/msword', [new Uint8Array(10)]), { kept })
    expect(await doc.o.open('http://h/files/a.doc', { keep: true })).toMatchObject({ ok: false })
    expect(await kept.list()).toEqual([])
  })

  it('hands the place to start from and to save to the viewer, from a kept copy as from a download', async () => {
    const kept = browserKeptFiles('1', memoryCaches())
    // The start position must reach the viewer on both routes: first with the download, then from
    // the kept copy with the network cut.
    const place = { start: 42, save: () => {} }
    const { o } = opener(async () => ok('video/mp4', [new Uint8Array(10)]), { kept })
    await o.open('http://h/v.mp4', { keep: true, place })
    expect(o.view.showing).toMatchObject({ kind: 'video', place: { start: 42 } })
    const cut = opener(offline, { kept })
    await cut.o.open('http://h/v.mp4', { keep: true, place })
    expect(cut.o.view.showing).toMatchObject({ kind: 'video', place: { start: 42 } })
  })

  it("clearing the cache leaves every user's kept files, those kept before they were kept per user, and the offline copy of the app", async () => {
    const storage = memoryCaches()
    const kept = [KEPT_CACHE, keptCacheOf('1'), keptCacheOf('2'), 'app-files-precache-v2-http://h/']
    // `pictures` and `course-filesX` are the two that must go; the latter checks that a kept cache
    // is not recognised too loosely.
    for (const name of [...kept, 'pictures', 'course-filesX']) await storage.open(name)
    await browserCache(storage).clear()
    expect(await storage.keys()).toEqual(kept)
  })
})

describe('course files kept in a browser that several people use', () => {
  const pdf = 'http://h/files/courses/a.pdf'
  const video = 'http://h/files/courses/v.mp4'
  // Writes straight into the store, with no opener or download in between; `bytes` is the size the
  // list should report.
  const keep = async (kept: ReturnType<typeof browserKeptFiles>, address: string, title: string, bytes: number) =>
    kept.write(address, new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), title)

  it("are each user's own: another user lists, reads and removes none of them, and the user finds them all again", async () => {
    const storage = memoryCaches()
    await keep(browserKeptFiles('1', storage), pdf, '项目管理基础', 30)
    // Both stores sit on the same storage, so only the owner's id keeps them apart.
    const other = browserKeptFiles('2', storage)
    expect(await other.list()).toEqual([])
    expect(await other.read(pdf)).toBeNull()
    // Removing a file that user 2 does not hold must leave user 1's copy of the same address,
    // which is read back below.
    await other.remove(pdf)
    await keep(other, video, '高处作业', 5)

    const again = browserKeptFiles('1', storage)
    expect(await again.list()).toEqual([{ address: pdf, title: '项目管理基础', size: 30 }])
    expect((await again.read(pdf))?.size).toBe(30)
    expect(await other.list()).toEqual([{ address: video, title: '高处作业', size: 5 }])
  })

  it('kept before they were kept per user, become the first signed-in user\'s, whose own copy of the same file stays', async () => {
    const storage = memoryCaches()
    const earlier = await storage.open(KEPT_CACHE)
    for (const [address, size] of [[pdf, 30], [video, 7]] as const) {
      // A kept entry carries its size and title in headers. The title is percent-encoded because a
      // header value cannot hold Chinese characters: `new Response` would throw.
      await earlier.put(address, new Response(new Uint8Array(size), { headers: { 'x-kept-size': String(size), 'x-kept-title': encodeURIComponent('旧的') } }))
    }
    // Nobody signed in (the sign-in page) adopts nothing.
    expect(await browserKeptFiles('', storage).list()).toEqual([])
    // The earlier cache has to outlast the visit without a user, so that user 1 can still adopt
    // it.
    expect(await storage.has(KEPT_CACHE)).toBe(true)
    const own = await storage.open(keptCacheOf('1'))
    // User 1's own copy is 5 bytes and the earlier one 7, so the size in the list tells which of
    // the two survived.
    await own.put(video, new Response(new Uint8Array(5), { headers: { 'x-kept-size': '5', 'x-kept-title': encodeURIComponent('高处作业') } }))

    const first = browserKeptFiles('1', storage)
    // The own video comes first because it was in the cache before the PDF was adopted into it.
    expect(await first.list()).toEqual([
      { address: video, title: '高处作业', size: 5 },
      { address: pdf, title: '旧的', size: 30 },
    ])
    // The earlier cache is gone after adoption, so user 2 finds nothing left to take over.
    expect(await storage.has(KEPT_CACHE)).toBe(false)
    expect(await browserKeptFiles('2', storage).list()).toEqual([])
  })
})

describe('the size of a file before it is downloaded', () => {
  // The size is a hint and not a requirement: a missing length, an error status or a failed
  // request gives null instead of throwing. The 404 row does state a length, 9, but that would
  // describe the error page.
  it.each([
    ['the length the server states', () => new Response(null, { headers: { 'content-length': '25000000' } }), 25_000_000],
    ['no length', () => new Response(null), null],
    ['an error status', () => new Response(null, { status: 404, headers: { 'content-length': '9' } }), null],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch')
      },
      null,
    ],
  ])('%s', async (_name, respond, size) => {
    const methods: string[] = []
    const doFetch = (async (_a: unknown, init?: RequestInit) => (methods.push(String(init?.method)), respond())) as typeof fetch
    expect(await sizeByHead(doFetch, 'http://h/files/a.mp4')).toBe(size)
    // Exactly one HEAD request is made, so asking for the size never starts a download, even when
    // the answer is null.
    expect(methods).toEqual(['HEAD'])
  })
})
