// What the service sends, beside the one-screen baseline page served the same way:
// - each document's first load (cold cache, the main one signed in) until the network is idle:
//   bytes of text (pages, script, style, replies) sent, headers included, against the same
//   uncompressed (target: at most 50%);
// - the same document opened again: how many built files travel again (target: none; the page
//   itself is revalidated), and whether every hashed file is kept for good;
// - the resident memory of `npm start` once it has built the client (target: under 200 MiB).
//   npx tsx bench/delivery.ts
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { CACHE_FOREVER, CACHE_REVALIDATE, HASHED_ASSETS_DIR } from '../server/delivery.ts'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { freePort } from '../server/free-port.ts'
import { serveBaseline } from './support/baseline.ts'
import { launchBrowser, phoneContext, signIn, verdict } from './support/harness.ts'

const TARGET = { sentShare: 0.5, refetched: 0, rssMiB: 200 }
const ROOT = path.resolve(import.meta.dirname, '..')

interface Visit {
  sent: number
  raw: number
  /** Files fetched again on the second opening (not answered from the browser's cache). */
  refetched: string[]
  /** Hashed files whose Cache-Control is not the long one, and pages whose is not no-cache. */
  wrongPolicy: string[]
}

async function visit(browser: Browser, url: string, before?: (page: Page) => Promise<void>): Promise<Visit> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await before?.(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const sizes = new Map<string, number>()
  const fromCache = new Set<string>()
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength))
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
  const responses: Array<{ id: string; url: string; cache: string; text: boolean; status: number; bodyBytes: Promise<number> }> = []
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith('http')) return
    responses.push({
      id: e.requestId,
      url: e.response.url,
      cache: String(e.response.headers['cache-control'] ?? e.response.headers['Cache-Control'] ?? ''),
      text: /html|javascript|css|json/.test(e.response.mimeType),
      status: e.response.status,
      bodyBytes: cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
        (b) => (b.base64Encoded ? Buffer.from(b.body, 'base64').length : Buffer.byteLength(b.body)),
        () => 0,
      ),
    })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const first = [...responses]
  responses.length = 0
  await page.goto(url, { waitUntil: 'networkidle' })
  const again = [...responses]
  await context.close()
  const isFile = (u: string) => !u.includes('/rest/index.php')
  const text = first.filter((r) => r.text)
  const wrongPolicy = first
    .filter((r) => isFile(r.url))
    .filter((r) => {
      const p = new URL(r.url).pathname
      if (p.includes(`/${HASHED_ASSETS_DIR}/`)) return r.cache !== CACHE_FOREVER
      return p.endsWith('.html') && r.cache !== CACHE_REVALIDATE
    })
    .map((r) => new URL(r.url).pathname)
  return {
    sent: text.reduce((n, r) => n + (sizes.get(r.id) ?? 0), 0),
    raw: (await Promise.all(text.map((r) => r.bodyBytes))).reduce((n, b) => n + b, 0),
    // A built file sent again in full (a page or a picture that is only revalidated, 304, is not).
    refetched: again
      .filter((r) => isFile(r.url) && !fromCache.has(r.id) && r.status === 200 && new URL(r.url).pathname.includes(`/${HASHED_ASSETS_DIR}/`))
      .map((r) => new URL(r.url).pathname),
    wrongPolicy,
  }
}

/** Resident memory of `npm start` building a client afresh, once it serves. */
async function startedRss(): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-delivery-start-'))
  const [port, auxPort] = [await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/start.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), AUX_PORT: String(auxPort), DATA_DIR: path.join(tmp, 'data'), CLIENT_DIR: path.join(tmp, 'client') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => d.toString().includes('training client running') && resolve())
      child.on('exit', (code) => reject(new Error(`npm start ended (${code})`)))
    })
    await new Promise((r) => setTimeout(r, 1000))
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024
  } finally {
    child.kill()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-delivery-'))
const { config, close } = await startOnFreePorts({ clientDir: path.join(tmp, 'client'), dataPrefix: 'bench-delivery-data-' })
const baseline = await serveBaseline(path.join(tmp, 'baseline'))
const browser = await launchBrowser()
let missed = false
try {
  const base = `http://localhost:${config.port}/`
  const documents: Array<[string, string, ((page: Page) => Promise<void>) | undefined]> = [
    ['baseline', baseline.url, undefined],
    ['login', `${base}login.html`, undefined],
    ['forget', `${base}forget.html`, undefined],
    ['index', `${base}index.html`, (page) => signIn(page, config)],
  ]
  const kb = (b: number) => (b / 1024).toFixed(1)
  console.log('delivery: each document opened cold, then again (index signed in):')
  for (const [name, url, before] of documents) {
    const v = await visit(browser, url, before)
    const share = v.sent / v.raw
    const counts = name !== 'baseline'
    if (counts && (share > TARGET.sentShare || v.refetched.length > TARGET.refetched || v.wrongPolicy.length)) missed = true
    console.log(
      `  ${name.padEnd(8)} sent ${kb(v.sent)} KB of ${kb(v.raw)} KB = ${(share * 100).toFixed(0)}%` +
        (counts ? ` (target <= ${TARGET.sentShare * 100}%: ${verdict(share <= TARGET.sentShare)})` : '') +
        `; opened again: ${v.refetched.length} files fetched again` +
        (counts ? ` (target ${TARGET.refetched}: ${verdict(v.refetched.length <= TARGET.refetched)})` : '') +
        (v.wrongPolicy.length ? `; cache policy wrong on ${v.wrongPolicy.join(', ')}` : ''),
    )
  }
  const rss = await startedRss()
  if (rss >= TARGET.rssMiB) missed = true
  console.log(`  npm start after building the client: ${rss.toFixed(0)} MiB resident (target < ${TARGET.rssMiB} MiB: ${verdict(rss < TARGET.rssMiB)})`)
  if (missed) process.exitCode = 1
} finally {
  await browser.close()
  await baseline.close()
  await close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
