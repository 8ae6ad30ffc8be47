/*
 * Checks over real HTTP injection how built pages and scripts, and the service's own replies, are
 * encoded and cached. The setup writes a small client into a temporary folder, compresses it as a
 * build would, and starts one test service on that folder, which the tests share. Built files are
 * asked for with differing Accept-Encoding headers and must decode to the text written; form posts
 * then show the size threshold at work.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../build/precompress.ts'
import { COMPRESS_THRESHOLD } from './delivery.ts'
import { createTestService, type TestService } from './testing.ts'

/**
 * Keyed by the reply's Content-Encoding; a reply without that header is looked up under the empty
 * name and passes unchanged.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  '': (b) => b,
}

// As the README says: pages are revalidated at every load (they name the current build's files),
// files under assets/ carry their content in their names and are kept for a year.
const CACHE_REVALIDATE = 'no-cache'
/**
 * Written out here instead of imported from delivery.ts, so a changed policy there fails these
 * tests.
 */
const CACHE_FOREVER = 'public, max-age=31536000, immutable'

describe('delivery of the built client', () => {
  let svc: TestService
  const page = `<!doctype html><title>培训</title>${'<p>首页</p>'.repeat(200)}`
  const script = `export const x = ${JSON.stringify('课程'.repeat(1000))}`
  beforeAll(async () => {
    const client = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-client-'))
    fs.mkdirSync(path.join(client, 'assets'))
    fs.writeFileSync(path.join(client, 'index.html'), page)
    fs.writeFileSync(path.join(client, 'assets/index-Ab12Cd34.js'), script)
    // Runs after both files are written, since it can only compress what is already in the folder.
    precompressFolder(client)
    svc = await createTestService({ env: { CLIENT_DIR: client } })
  })
  afterAll(() => svc.close())

  // The first row offers brotli last and still expects it: the server's preference decides, not
  // the order in the header.
  it.each([
    { url: '/index.html', accept: 'gzip, deflate, br', encoding: 'br', cache: CACHE_REVALIDATE, body: page },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: CACHE_REVALIDATE, body: page },
    { url: '/index.html', accept: '', encoding: '', cache: CACHE_REVALIDATE, body: page },
    { url: '/assets/index-Ab12Cd34.js', accept: 'br', encoding: 'br', cache: CACHE_FOREVER, body: script },
    { url: '/assets/index-Ab12Cd34.js', accept: 'identity', encoding: '', cache: CACHE_FOREVER, body: script },
  ])('$url for "$accept": encoded "$encoding", kept "$cache"', async ({ url, accept, encoding, cache, body }) => {
    const res = await svc.apps.main.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? '').toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Expected on plain replies too: without Vary, a shared cache could hand a brotli copy to a
    // client that accepts none.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(body)
  })

  it('service replies are compressed above the threshold only, and never kept', async () => {
    const cookie = await svc.signIn()
    const ask = (fields: Record<string, string>) =>
      svc.apps.main.inject({
        method: 'POST',
        url: '/rest/index.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip', cookie },
        payload: new URLSearchParams(fields).toString(),
      })
    const large = await ask({ c: 'course', a: 'course_list', catname: '', orderby: '' })
    const small = await ask({ c: 'course', a: 'course_cate' })
    expect(large.headers['content-encoding']).toBe('br')
    const largeBody = zlib.brotliDecompressSync(large.rawPayload)
    // The threshold applies to the size before compression, so the decoded body is measured, not
    // the bytes sent.
    expect(largeBody.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(JSON.parse(largeBody.toString()).code).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
    // With no encoding set, the raw payload is the uncompressed body and can be compared with the
    // threshold directly.
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    for (const res of [large, small]) expect(res.headers['cache-control']).toBe('no-store')
  })
})
