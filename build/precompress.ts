import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { COMPRESS_THRESHOLD } from '../server/delivery.ts'

/** Text files worth compressing; pictures and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json)$/

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of the folder, at
 * the highest levels: done once per build, so the service never compresses a file per request.
 */
export function precompressFolder(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const content = fs.readFileSync(file)
    if (content.length < COMPRESS_THRESHOLD) continue
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }))
  }
}

export function precompressBuild(): Plugin {
  return {
    name: 'precompress-build',
    apply: 'build',
    writeBundle(options) {
      if (options.dir) precompressFolder(options.dir)
    },
  }
}
