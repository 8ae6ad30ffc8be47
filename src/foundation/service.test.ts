/*
 * Drives service calls from the encoded form to the closing of the indicator, with scripted
 * replies in place of a network. The first tests take the form encoder and the envelope parser
 * alone; the later ones send whole calls and read the outcome from the dialogs' event list, the
 * documents opened and the connection state. A reply must be scripted before its call is sent. The
 * last group replaces the page's own `fetch`, as the Android shell does, so it has to put the
 * original back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { count, fields, map } from './decode.ts'
import { encodeForm, parseEnvelope, TransportError } from './service.ts'
import { Apistore, RestApi } from './settings.ts'
import { LOADING, NETWORK_FAILURE } from './texts.ts'
import { createTestContext, env, pressOk } from './testing.ts'

describe('form encoding', () => {
  it('sends c, a and the fields in order, UTF-8 percent-encoded, absent values empty', () => {
    // The space becomes `%20`, not `+`, and the `&` and `=` inside the comment become `%26` and
    // `%3D`, so they cannot split the field. Both undefined and null leave the name with nothing
    // after the `=`.
    expect(encodeForm({ c: 'course', a: 'comment', csid: 7, cmtcontent: '好 课&=?', none: undefined, nul: null })).toBe(
      'c=course&a=comment&csid=7&cmtcontent=%E5%A5%BD%20%E8%AF%BE%26%3D%3F&none=&nul=',
    )
  })
  it('round-trips any text through a form decoder', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (k, v) => {
        // The `k` in front keeps a generated name from being empty or from being `c` or `a`, which
        // the encoder puts first on their own account.
        const decoded = [...new URLSearchParams(encodeForm({ [`k${k}`]: v })).entries()]
        expect(decoded).toEqual([[`k${k}`, v]])
      }),
    )
  })
})

describe('envelope parsing', () => {
  // The service may send its code as a number or as a string; both must come out as a number, or a
  // comparison with 200 or 403 would miss one of them.
  it.each([
    ['{"code":200,"message":"","data":[]}', 200],
    ['{"code":"200","message":"ok","data":""}', 200],
    ['{"code":"403","message":"x"}', 403],
  ])('%s reads code %d as a number', (body, code) => {
    expect(parseEnvelope(body).code).toBe(code)
  })
  // `[1,2]`, `null`, `"text"` and `42` are valid JSON, so a successful parse is not enough: the
  // body must also be an object.
  it.each(['', 'not json', '[1,2]', 'null', '"text"', '42', '<html>'])('%j is not an envelope', (body) => {
    expect(() => parseEnvelope(body)).toThrow(TransportError)
  })
  it('never throws anything but TransportError on arbitrary bodies', () => {
    // Plain strings mostly fail to parse, while `fc.json()` gives valid JSON of many shapes, so
    // both ways of failing are tried. A body that happens to be accepted passes too, as only the
    // kind of error is checked.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (body) => {
        try {
          parseEnvelope(body)
        } catch (e) {
          expect(e).toBeInstanceOf(TransportError)
        }
      }),
    )
  })
})

describe('the standard reply handling', () => {
  it('posts to RestApi with the loading text, runs the success handler, then takes the indicator down', async () => {
    const ctx = createTestContext()
    const seen: unknown[] = []
    ctx.script.reply('course/course_cate', env('200', [{ catname: '安全' }]))
    const done = ctx.service.call({
      c: 'course',
      a: 'course_cate',
      loading: LOADING.fetch,
      // Notes whether the indicator is up while the handler runs; the `true` expected below proves
      // that it comes down only afterwards.
      onSuccess: (data) => seen.push(data, ctx.dialogs.state.loading.shown),
    })
    // Read before the call is awaited: the indicator goes up as the call is made, not when
    // something answers.
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '获取信息，请稍后...' })
    await done
    expect(ctx.script.calls[0]).toMatchObject({ endpoint: RestApi, fields: [['c', 'course'], ['a', 'course_cate']] })
    expect(seen).toEqual([[{ catname: '安全' }], true])
    expect(ctx.dialogs.state.loading.shown).toBe(false)
  })

  it('sends no c when the call has none, to the endpoint it names', async () => {
    const ctx = createTestContext()
    ctx.script.reply('/codecheck', env(200))
    await ctx.service.call({ endpoint: Apistore, a: 'codecheck', fields: { checkcode: 'ab' } })
    // `toMatchObject` still compares arrays by length, so an extra `c` pair in the fields would
    // fail here.
    expect(ctx.script.calls[0]).toMatchObject({ endpoint: Apistore, fields: [['a', 'codecheck'], ['checkcode', 'ab']] })
  })

  it('403: takes the indicator down, alerts the message, and opens the sign-in document only when closed', async () => {
    const ctx = createTestContext()
    ctx.script.reply('my/statistics', env('403', '', '登录已失效，请重新登录'))
    await ctx.service.call({ c: 'my', a: 'statistics', loading: LOADING.fetch })
    // The indicator goes down before the alert comes up, so the message is not shown with a
    // loading text still on view.
    expect(ctx.dialogs.events).toEqual(['loading:获取信息，请稍后...', 'loading:hide', 'alert:登录已失效，请重新登录'])
    // Nothing opens while the alert stands; the sign-in document waits for the press on its
    // button.
    expect(ctx.opened).toEqual([])
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual(['login'])
  })

  it('several calls answered 403 at once show one alert, and its close opens the sign-in document once', async () => {
    const ctx = createTestContext()
    for (const a of ['statistics', 'collects', 'grades']) ctx.script.reply(`my/${a}`, env(403, '', '登录已失效，请重新登录'))
    // The three calls are under way together, so their refusals arrive while the first alert is
    // still open, and the later two must not add their own.
    await Promise.all(['statistics', 'collects', 'grades'].map((a) => ctx.service.call({ c: 'my', a })))
    expect(ctx.dialogs.events).toEqual(['alert:登录已失效，请重新登录'])
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual(['login'])
  })

  // With `open` the sign-in document opens at once and no alert is shown. With `failure` a 403 is
  // handled like any other refusal: its message is alerted and the learner stays, as the picture
  // upload asks for.
  it.each([
    ['open', [], ['login']],
    ['failure', ['alert:gone'], []],
  ] as const)('403 with the deviation %s', async (onSignInLost, events, opened) => {
    const ctx = createTestContext()
    ctx.script.reply('cms/item', env(403, '', 'gone'))
    await ctx.service.call({ c: 'cms', a: 'item', onSignInLost })
    expect(ctx.dialogs.events).toEqual(events)
    expect(ctx.opened).toEqual(opened)
  })

  // The empty message is deliberate: the alert or toast appears even with nothing to say, as the
  // bare `alert:` and `toast:` events show. A call that names no `onFailure` gets the alert.
  it.each([
    ['alert', undefined, ['alert:']],
    ['toast', 'toast' as const, ['toast:']],
    ['silent', 'silent' as const, []],
  ])('other codes: %s of the message, even when it is empty', async (_name, onFailure, events) => {
    const ctx = createTestContext()
    ctx.script.reply('course/collect', env(500, '', ''))
    let succeeded = false
    await ctx.service.call({ c: 'course', a: 'collect', onFailure, onSuccess: () => (succeeded = true) })
    expect(ctx.dialogs.events).toEqual(events)
    expect(succeeded).toBe(false)
  })

  it('the first reply of two loading calls takes the one indicator down; the second hide does nothing', async () => {
    const ctx = createTestContext()
    // `replyLater` hands back a function that delivers the reply, which lets the test choose the
    // order of the answers.
    const first = ctx.script.replyLater('course/course_cate')
    const second = ctx.script.replyLater('course/course_list')
    const a = ctx.service.call({ c: 'course', a: 'course_cate', loading: LOADING.fetch })
    const b = ctx.service.call({ c: 'course', a: 'course_list', loading: LOADING.submit })
    // There is one indicator for all calls, so the later call's text replaces the earlier one's.
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: LOADING.submit })
    first(env(200, []))
    await a
    // The second call is still unanswered here: calls are not counted, and the first answer clears
    // the indicator for both.
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    second(env(200, []))
    await b
    // Hiding an indicator that is already down leaves no second event.
    expect(ctx.dialogs.events.filter((e) => e === 'loading:hide')).toHaveLength(1)
  })

  it('keepLoading leaves the indicator the success handler showed', async () => {
    const ctx = createTestContext()
    ctx.script.reply('user/login', env(200, { userid: '1', usergroupid: '1' }))
    await ctx.service.call({
      c: 'user',
      a: 'login',
      keepLoading: true,
      // Without `keepLoading`, the hide that follows a success handler would take this new
      // indicator down at once.
      onSuccess: () => ctx.dialogs.showLoading(LOADING.signIn),
    })
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '登录中，请稍后' })
  })
})

describe('a success handler that throws', () => {
  // The second case matters most: `keepLoading` holds only for a handler that finishes. One that
  // throws would otherwise leave the screen covered for good.
  it.each([
    ['the loading indicator', { loading: LOADING.fetch }],
    ['the indicator a keepLoading handler would keep', { loading: LOADING.signIn, keepLoading: true }],
    ['the busy spinner', { busy: true }],
  ])('takes down %s and hands the fault on to the caller', async (_name, options) => {
    const ctx = createTestContext()
    ctx.script.reply('user/login', env(200, 'not the record the handler expects'))
    const fault = new TypeError('unexpected reply')
    const done = ctx.service.call({
      c: 'user',
      a: 'login',
      ...options,
      onSuccess: () => {
        throw fault
      },
    })
    // `toBe` asks for the very same error object, so the fault must reach the caller unwrapped and
    // not be turned into a network failure.
    await expect(done).rejects.toBe(fault)
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(ctx.dialogs.state.busy).toBe(false)
  })
})

describe("a call's decoder", () => {
  it('hands the success handler the data as it made it', async () => {
    const ctx = createTestContext()
    ctx.script.reply('my/statistics', env(200, { count_exam: 3 }))
    const seen: unknown[] = []
    // The reply `{ count_exam: 3 }` is read as a record and then renamed to `{ exams: 3 }`, so the
    // handler sees 3 under the decoder's name and not the service's.
    const statistics = map(fields({ count_exam: count }), (r) => ({ exams: r.count_exam }))
    await ctx.service.call({
      c: 'my',
      a: 'statistics',
      decode: statistics,
      onSuccess: (data) => seen.push(data.exams),
    })
    expect(seen).toEqual([3])
  })

  it('that throws is a fault like a handler that throws: the indicator comes down', async () => {
    const ctx = createTestContext()
    ctx.script.reply('my/statistics', env(200, 'not a record'))
    const fault = new TypeError('not a record')
    const done = ctx.service.call({
      c: 'my',
      a: 'statistics',
      loading: LOADING.fetch,
      // The reply itself is a good envelope with code 200; only the decoding fails, so this fault
      // comes after the transport and code checks have passed.
      decode: () => {
        throw fault
      },
      onSuccess: () => {},
    })
    await expect(done).rejects.toBe(fault)
    expect(ctx.dialogs.state.loading.shown).toBe(false)
  })
})

describe('transport failures', () => {
  // The limit on a call is 30 s, which fake timers let a test reach without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['an HTTP error status', (ctx: ReturnType<typeof createTestContext>) => ctx.script.reply('my/statistics', 'oops', 500)],
    ['a body that is not JSON', (ctx: ReturnType<typeof createTestContext>) => ctx.script.reply('my/statistics', '<html>')],
    ['a JSON list', (ctx: ReturnType<typeof createTestContext>) => ctx.script.reply('my/statistics', '[]')],
  ])('%s: one network alert, and the indicator and spinner come down', async (_name, script) => {
    const ctx = createTestContext()
    script(ctx)
    await ctx.service.call({ c: 'my', a: 'statistics', loading: LOADING.fetch })
    script(ctx)
    // The second call gets the same bad answer but uses the spinner, so both kinds of waiting sign
    // are checked in one case.
    await ctx.service.call({ c: 'my', a: 'statistics', busy: true })
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(ctx.dialogs.state.busy).toBe(false)
    // Two calls failed, yet the stack holds one alert: a network alert that is still open is not
    // repeated.
    expect(ctx.dialogs.state.stack.map((d) => d.kind === 'alert' && d.text)).toEqual([NETWORK_FAILURE])
  })

  it.each([
    ['a fetch that gives up when aborted', true],
    // The shell's native HTTP client knows nothing of abort signals.
    ['a fetch that ignores the abort signal', false],
  ])('no answer within 30 s ends the same way, with %s', async (_name, honoursAbort) => {
    const ctx = createTestContext()
    // This promise never resolves. It rejects only on an abort, and only when `honoursAbort` is
    // set, so in the other case the call has to end by its own time limit.
    const neverFetch = ((_u: unknown, init?: RequestInit) =>
      new Promise((_r, reject) => {
        if (honoursAbort) init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))
      })) as typeof fetch
    const { createService } = await import('./service.ts')
    const service = createService({ dialogs: ctx.dialogs, openDocument: ctx.openDocument, fetch: neverFetch, log: () => {} })
    const done = service.call({ c: 'my', a: 'statistics', loading: LOADING.fetch })
    // At 29,999 ms the call must still be waiting, and one millisecond later it must be over,
    // which pins the limit at 30,000 ms.
    await vi.advanceTimersByTimeAsync(30_000 - 1)
    expect(ctx.dialogs.state.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(ctx.dialogs.events).toContain(`alert:${NETWORK_FAILURE}`)
  })

  it.each([
    ['an HTTP error status', (ctx: ReturnType<typeof createTestContext>) => ctx.script.reply('my/statistics', 'oops', 500), true, [NETWORK_FAILURE]],
    ['a body that is not JSON', (ctx: ReturnType<typeof createTestContext>) => ctx.script.reply('my/statistics', '<html>'), true, [NETWORK_FAILURE]],
    ['no answer at all', (ctx: ReturnType<typeof createTestContext>) => ctx.script.noAnswer('my/statistics'), false, []],
  ])("%s: the caller that tells of no answer itself gets the alert only for an answer (answered: %s)", async (_name, script, answered, alerts) => {
    const ctx = createTestContext()
    script(ctx)
    // The outcome is `unreachable` in all three cases, so a caller cannot tell from it whether
    // something answered; the alert and the connection state make that difference.
    expect(await ctx.service.call({ c: 'my', a: 'statistics', onTransportFailure: 'alert-when-answered' })).toBe('unreachable')
    expect(ctx.dialogs.state.stack.map((d) => d.kind === 'alert' && d.text)).toEqual(alerts)
    // What the call found is what the connection is judged by.
    expect(ctx.connection.online()).toBe(answered)
  })

  it('the connection is judged offline by a call nothing answered, and online again by any answer', async () => {
    const ctx = createTestContext()
    ctx.script.noAnswer('my/statistics')
    await ctx.service.call({ c: 'my', a: 'statistics', onTransportFailure: 'silent' })
    expect(ctx.connection.state.offline).toBe(true)
    // A refusal with code 500 is still an answer, so it proves the connection works although the
    // call itself failed.
    ctx.script.reply('my/statistics', env(500, '', '失败'))
    await ctx.service.call({ c: 'my', a: 'statistics', onFailure: 'silent' })
    expect(ctx.connection.state.offline).toBe(false)
  })

  it('writes every raw body to the debug log before parsing it', async () => {
    const ctx = createTestContext()
    const logged: string[] = []
    const { createService } = await import('./service.ts')
    const fake = (async () => new Response('{"code":200,"data":"x"}')) as unknown as typeof fetch
    // `log` collects the bodies as text, so the expectation below holds only if the reply is
    // logged as it came, not as a parsed object.
    const service = createService({ dialogs: ctx.dialogs, openDocument: ctx.openDocument, fetch: fake, log: (b) => logged.push(b) })
    await service.call({ c: 'x', a: 'y' })
    expect(logged).toEqual(['{"code":200,"data":"x"}'])
  })
})

describe('inside the Android shell', () => {
  // At start the shell's bridge replaces the page's fetch with a call to the native HTTP client
  // (when CapacitorHttp is on), whose cookie store the web view shares. This fake bridge does
  // the same and records what would cross to the native side.
  interface NativeRequest {
    url: string
    method: string
    contentType: string | null
    body: string
  }
  // Taken while the tests are being collected, before `beforeEach` first replaces the function, so
  // it is the real one that is restored.
  const webFetch = globalThis.fetch
  let nativeRequests: NativeRequest[]
  // Each test sets this before its first call, since the replaced `fetch` asks it for the reply.
  let nativeAnswer: () => Promise<Response>

  beforeEach(() => {
    nativeRequests = []
    globalThis.fetch = (async (resource: RequestInfo | URL, options?: RequestInit) => {
      // Building a `Request` settles the address, method and headers as the platform would, so the
      // record shows what would be sent rather than the raw arguments.
      const request = new Request(resource, options)
      nativeRequests.push({
        url: request.url,
        method: request.method,
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      })
      return nativeAnswer()
    }) as typeof fetch
  })
  afterEach(() => {
    globalThis.fetch = webFetch
    // Only the time limit test uses fake timers, but restoring them here also covers a failure
    // halfway through it.
    vi.useRealTimers()
  })

  it("sends every call through the page's fetch as the shell has patched it", async () => {
    nativeAnswer = async () => new Response('{"code":200,"message":"","data":{"count_exam":2}}')
    const ctx = createTestContext()
    const { createService } = await import('./service.ts')
    // No `fetch` is passed, so the service has to use the page's own, which is the patched one by
    // now. A service that held on to an earlier reference would bypass the native client and its
    // cookies.
    const service = createService({ dialogs: ctx.dialogs, openDocument: ctx.openDocument, log: () => {} })
    let data: unknown
    await service.call({ c: 'my', a: 'statistics', onSuccess: (d) => (data = d) })
    await service.call({ endpoint: Apistore, a: 'codecheck', fields: { checkcode: 'AB12' }, onReply: () => {} })
    // The first call names no endpoint and goes to `RestApi`; the second names `Apistore` and has
    // no `c`, so its body starts with `a`. Both must carry the form content type, charset
    // included.
    expect(nativeRequests).toEqual([
      { url: RestApi, method: 'POST', contentType: 'application/x-www-form-urlencoded; charset=UTF-8', body: 'c=my&a=statistics' },
      { url: Apistore, method: 'POST', contentType: 'application/x-www-form-urlencoded; charset=UTF-8', body: 'a=codecheck&checkcode=AB12' },
    ])
    expect(data).toEqual({ count_exam: 2 })
  })

  it('takes the indicator down after 30 s though the native request never ends', async () => {
    vi.useFakeTimers()
    // Neither settles nor looks at an abort signal, so only the service's own timer can end the
    // call.
    nativeAnswer = () => new Promise(() => {})
    const ctx = createTestContext()
    const { createService } = await import('./service.ts')
    const service = createService({ dialogs: ctx.dialogs, openDocument: ctx.openDocument, log: () => {} })
    const done = service.call({ c: 'my', a: 'statistics', loading: LOADING.fetch })
    await vi.advanceTimersByTimeAsync(30_000)
    await done
    // One request in the whole 30 s: a call that gets no answer is not sent again by itself.
    expect(nativeRequests).toHaveLength(1)
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(ctx.dialogs.events).toContain(`alert:${NETWORK_FAILURE}`)
  })
})
