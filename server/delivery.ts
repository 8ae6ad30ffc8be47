import path from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// How the service sends things: what is compressed, and how long a browser may keep it.

/** Replies below this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024
/** Built files whose names carry a hash of their content: a new build gives new names. */
export const HASHED_ASSETS_DIR = 'assets'
export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
/** Pages name the current build's files, so the browser asks again every time (and gets a 304). */
export const CACHE_REVALIDATE = 'no-cache'

/**
 * Compresses replies above the threshold, brotli first, at a quality that costs little time per
 * reply. Registered before any static files, which bring their own compressed copies.
 */
export function compressReplies(app: FastifyInstance): void {
  void app.register(compress, {
    global: true,
    // The service takes plain form posts; a compressed body would only let a small request grow large.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
    },
  })
}

/** Cache policy of one built file, by its path inside the build folder. */
export function clientCacheControl(relativePath: string): string {
  const [top] = relativePath.split(/[\\/]/)
  return top === HASHED_ASSETS_DIR ? CACHE_FOREVER : CACHE_REVALIDATE
}

/**
 * The built client: the brotli or gzip copy made at build time when the browser accepts it,
 * hashed files kept for good, pages revalidated.
 */
export function serveClient(app: FastifyInstance, root: string): void {
  void app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('Cache-Control', clientCacheControl(path.relative(root, file)))
    },
  })
}
