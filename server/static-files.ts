// The files the main listener serves beside the calls: the service's own assets, the users'
// uploads, the imported content, and the built client.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from './config.ts'
import { serveClient } from './delivery.ts'
import { privateDir, privateDirAndFiles } from './private-files.ts'

export const ASSETS_DIR = path.join(import.meta.dirname, 'assets')

export function serveFiles(app: FastifyInstance, config: ServiceConfig): void {
  const uploads = config.uploadsDir
  privateDir(config.dataDir)
  privateDirAndFiles(uploads)
  void app.register(fastifyStatic, { root: path.join(ASSETS_DIR, 'files'), prefix: '/files/', decorateReply: false })
  void app.register(fastifyStatic, { root: path.join(ASSETS_DIR, 'cdn'), prefix: '/cdn/', decorateReply: false })
  void app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false })
  privateDir(config.contentDir)
  void app.register(fastifyStatic, { root: config.contentDir, prefix: '/content/', decorateReply: false })
  if (fs.existsSync(config.clientDir)) {
    serveClient(app, config.clientDir)
  }
  // The app starts on the sign-in document, which forwards a remembered user by itself.
  app.get('/', (_req, reply) => reply.redirect('/login.html'))
}
