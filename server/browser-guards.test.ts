/*
 * Sends injected requests to a complete service and checks how the browser guards answer: which
 * origins may post or read replies, which host names are served, which headers go out, and how
 * JSON bodies are refused. A test first calls `start`, which builds a service with its own
 * settings and puts it, with a signed-in learner's cookie, into the two shared variables; the
 * helpers read those, so they work only after it. The write tests count the comments before and
 * after a call, so a refusal is also shown to have stored nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CROSS_SITE_REFUSED, OTHER_HOST_REFUSED } from './browser-guards.ts'
import { createSignedInService, type TestOptions, type TestService } from './testing.ts'

/**
 * Replaced by each `start`. A test that starts a second service must close the first itself,
 * because the hook below closes just the one held here when the test ends.
 */
let svc: TestService
let learner: string
afterEach(() => svc?.close())
/**
 * The parentheses make this an assignment to the outer variables; a statement that opened with a
 * bare brace would be read as a block.
 */
async function start(opts: TestOptions = {}) {
  ;({ svc, learner } = await createSignedInService(opts))
}

const commentCount = () => svc.count('course_comments')
/**
 * The learner's cookie goes with the call whatever the headers are, so a refusal comes from the
 * headers and not from a missing session.
 */
const postComment = (headers: Record<string, string>) =>
  svc.post({ c: 'course', a: 'comment', csid: '1', cmtcontent: '跨站评论' }, { cookie: learner, headers })

describe('posts from pages elsewhere', () => {
  it.each([
    ['a page on another port of this host', { origin: 'http://localhost:9999' }],
    ['a page of another site', { origin: 'https://evil.example' }],
    ['a page on another port, known only by its Referer', { referer: 'http://localhost:9999/attack.html' }],
    ['the dev server, outside `npm run dev`', { origin: 'http://localhost:5173' }],
    ['a sandboxed page (origin "null")', { origin: 'null' }],
  ])('are refused from %s, and nothing is written', async (_name, headers) => {
    await start()
    const before = await commentCount()
    const res = await postComment(headers)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ message: CROSS_SITE_REFUSED })
    // Without this header the browser also keeps the reply from the page that sent the request.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(await commentCount()).toBe(before)
  })

  // The last row yields no origin at all, which the guard lets through; the other three must be
  // found in the trusted set.
  it.each([
    ["the service's own pages", { origin: 'http://localhost:8080' }],
    ["the service's own pages, known by their Referer", { referer: 'http://localhost:8080/index.html' }],
    ['the Android shell (listed by default)', { origin: 'https://localhost' }],
    ['no page at all: neither Origin nor Referer (the native client, curl)', {}],
  ])('are served from %s', async (_name, headers) => {
    await start()
    const before = await commentCount()
    // The error handler answers failures with HTTP status 200 as well, so success has to be read
    // from the envelope's `code`.
    expect((await postComment(headers)).json()).toMatchObject({ code: 200 })
    expect(await commentCount()).toBe(before + 1)
  })

  it('an origin in ALLOWED_ORIGINS is served, and then the Android shell only if listed too', async () => {
    // The setting replaces the default list instead of adding to it, which is why the Android
    // shell, served in the test above, is refused below.
    await start({ env: { ALLOWED_ORIGINS: 'https://training.example.com' } })
    expect((await postComment({ origin: 'https://training.example.com' })).json()).toMatchObject({ code: 200 })
    expect((await postComment({ origin: 'https://localhost' })).statusCode).toBe(403)
  })

  it('pages of the main listener may call the auxiliary one with cookies; the dev server only under `npm run dev`', async () => {
    await start()
    const fromMain = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1', headers: { origin: 'http://localhost:8080' } })
    expect(fromMain.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    expect(fromMain.headers['access-control-allow-credentials']).toBe('true')
    // A GET from an untrusted origin is not refused: the Origin check covers posts only. What
    // keeps the page from reading the reply is the missing header.
    const fromDev = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1', headers: { origin: 'http://localhost:5173' } })
    expect(fromDev.headers['access-control-allow-origin']).toBeUndefined()
    // Closed here because the next `start` overwrites `svc`, and the hook after the test would
    // then never reach this service.
    await svc.close()

    await start({ config: { devServerOrigins: ['http://localhost:5173'] } })
    const underDev = await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1', headers: { origin: 'http://localhost:5173' } })
    expect(underDev.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await postComment({ origin: 'http://localhost:5173' })).json()).toMatchObject({ code: 200 })
  })
})

describe('requests for another host', () => {
  // Each row holds a name, the settings, the request headers and whether the call is served. Every
  // name in Host and X-Forwarded-Host must be the service's own, so one foreign entry is enough
  // for a refusal, whichever header it stands in.
  const hostCases: Array<[string, Record<string, string>, Record<string, string>, boolean]> = [
    // A name that resolves to this machine by DNS rebinding: its page is "same origin" with itself.
    ['a rebound name, its page posting to itself', {}, { host: 'evil.example:19000', origin: 'http://evil.example:19000' }, false],
    ['a rebound name, without Origin', {}, { host: 'evil.example:19000' }, false],
    ['a local name when the public host is localhost', {}, { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, true],
    ['the public host', { PUBLIC_HOST: 'training.example.com' }, { host: 'training.example.com:8080', origin: 'http://training.example.com:8080' }, true],
    ['localhost when the public host is another name', { PUBLIC_HOST: 'training.example.com' }, { host: 'localhost:8080' }, false],
    ["a page on localhost posting to the public host's name", { PUBLIC_HOST: 'training.example.com' }, { host: 'training.example.com:8080', origin: 'http://localhost:8080' }, false],
    // Userinfo before the name: a lenient URL parser reads the host as localhost.
    ['a rebound name with userinfo in the Host header', {}, { host: 'evil.example@localhost:8080' }, false],
    ['a path in the Host header', {}, { host: 'localhost:8080/x' }, false],
    // Behind a proxy, a forwarded name never stands in for the Host header, nor passes when it is another.
    ['a rebound name forwarded as localhost', { TRUST_PROXY: '1' }, { host: 'evil.example:8080', 'x-forwarded-host': 'localhost:8080' }, false],
    ['localhost forwarded as a rebound name', { TRUST_PROXY: '1' }, { host: 'localhost:8080', 'x-forwarded-host': 'evil.example:8080' }, false],
    ['the own name, forwarded as itself', { TRUST_PROXY: '1' }, { host: 'localhost:8080', 'x-forwarded-host': 'localhost:8080' }, true],
  ]
  it.each(hostCases)('%s: served only when the name is the service\'s own', async (_name, env, headers, served) => {
    await start({ env })
    const before = await commentCount()
    const res = await postComment(headers)
    if (served) {
      expect(res.json()).toMatchObject({ code: 200 })
      expect(await commentCount()).toBe(before + 1)
    } else {
      expect(res.statusCode).toBe(headers.origin && headers.host !== headers.origin.slice(7) ? 403 : 421)
      expect(res.json()).toMatchObject({ message: res.statusCode === 421 ? OTHER_HOST_REFUSED : CROSS_SITE_REFUSED })
      expect(await commentCount()).toBe(before)
    }
  })
})

describe('headers', () => {
  it('every reply says nosniff and same-origin referrers and refuses framing: documents, calls, the captcha, attachments and uploads', async () => {
    const clientDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'training-client-'))
    fs.writeFileSync(path.join(clientDir, 'login.html'), '<!doctype html><title>t</title>')
    await start({ env: { CLIENT_DIR: clientDir } })
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9])
    const img = encodeURIComponent(`data:image/jpeg;base64,${jpeg.toString('base64')}`)
    // Uploaded through the auxiliary listener; the address it returns is fetched from the main one
    // below, so this must come before the list of replies.
    const uploaded = (await svc.call({ c: 'upfile', a: 'img', img }, { cookie: learner, listener: 'aux' })).data as string
    const replies = [
      await svc.apps.main.inject({ method: 'GET', url: '/login.html' }),
      await svc.post({ c: 'course', a: 'course_cate' }, { cookie: learner }),
      await svc.apps.aux.inject({ method: 'GET', url: '/rest/index.php?c=index&a=checkcode&t=1' }),
      await svc.apps.main.inject({ method: 'GET', url: '/files/avatars/learner1.png' }),
      await svc.apps.main.inject({ method: 'GET', url: new URL(uploaded).pathname }),
    ]
    for (const res of replies) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    }
    const csp = String(replies[0]!.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self';")
    // `[^;]*` keeps the match inside the script directive; the style directives do contain
    // 'unsafe-inline' and must not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    // Style elements stay refused where the engine reads the narrower directive (Chromium 75 on);
    // older engines need style attributes through style-src itself.
    expect(csp).toContain("style-src-elem 'self';")
    expect(csp).toMatch(/connect-src 'self' http:\/\/localhost:8080 http:\/\/localhost:8081/)
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  // `secure` is undefined, not false, in the http row: the parsed cookie has no such attribute
  // then, and the comparison is exact.
  it.each([
    ['http', undefined],
    ['https', true],
  ])('the session cookie is HttpOnly and SameSite=Lax, and Secure (and HTTPS is demanded of browsers) when the public address is %s', async (scheme, secure) => {
    await start({ env: { PUBLIC_SCHEME: scheme } })
    const res = await svc.post({ c: 'user', a: 'login', phone: svc.config.demo.learnerPhone, userpassword: svc.config.demo.learnerPassword })
    const cookie = res.cookies.find((c) => c.name === 'sid')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' })
    expect(cookie.secure).toBe(secure)
    expect(res.headers['strict-transport-security']).toBe(secure ? 'max-age=31536000' : undefined)
  })
})

describe('malformed bodies', () => {
  // The service has no JSON parser, so neither body is parsed: the type alone gets it refused, and
  // depth or syntax makes no difference.
  it.each([
    ['a JSON body 10,000 levels deep', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['a JSON body that does not parse', '{"c":'],
  ])('%s answers 400 like any malformed body', async (_name, payload) => {
    await start()
    const res = await svc.apps.main.inject({ method: 'POST', url: '/rest/index.php', headers: { 'content-type': 'application/json' }, payload })
    expect(res.json()).toEqual({ code: 400, message: '请求格式不正确', data: '' })
  })
})
