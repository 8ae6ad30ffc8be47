// The bare one-screen Vue + Vant page that the benchmarks compare the documents with, built in
// the run and served on a free port the way the service serves the client.
import path from 'node:path'
import Fastify from 'fastify'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { compressReplies, serveClient } from '../../server/delivery.ts'
import { freePort } from '../../server/free-port.ts'
import { precompressBuild } from '../../build/precompress.ts'

export interface Baseline {
  /** The built page's folder. */
  dir: string
  url: string
  close(): Promise<void>
}

export async function serveBaseline(outDir: string): Promise<Baseline> {
  await build({
    root: path.resolve(import.meta.dirname, '../baseline'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompressBuild()],
    build: { outDir, emptyOutDir: true },
  })
  const app = Fastify()
  compressReplies(app)
  serveClient(app, outDir)
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { dir: outDir, url: `http://127.0.0.1:${port}/index.html`, close: () => app.close() }
}
