import path from 'node:path'

/** Everything the stand-in service and the client build read from the environment. */
export interface ServiceConfig {
  port: number
  auxPort: number
  /** Host name that appears in the client's addresses (and that the browser opens). */
  publicHost: string
  /** Interface the listeners bind to. */
  bindHost: string
  dataDir: string
  /** PostgreSQL address (`postgres://…`); empty means SQLite under dataDir. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number
  /** Service processes sharing the ports (PostgreSQL only for more than one). */
  workers: number
  /** Where received pictures are written and served from; several processes must share it. */
  uploadsDir: string
  clientDir: string
  /** Fixed captcha text for automated tests; empty means random. */
  captchaText: string
  /** Enables the test-only reset route; never set outside tests. */
  testHooks: boolean
  demo: {
    learnerPhone: string
    learnerPassword: string
    tutorPhone: string
    tutorPassword: string
  }
}

const root = path.resolve(import.meta.dirname, '..')

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'))
  return {
    port: Number(env.PORT || 8080),
    auxPort: Number(env.AUX_PORT || 8081),
    publicHost: env.PUBLIC_HOST || 'localhost',
    bindHost: env.BIND_HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databasePool: Number(env.DATABASE_POOL || 10),
    workers: Number(env.WORKERS || 1),
    uploadsDir: path.resolve(env.UPLOADS_DIR || path.join(dataDir, 'uploads')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'dist')),
    captchaText: env.CAPTCHA_TEXT || '',
    testHooks: env.SERVICE_TEST_HOOKS === '1',
    demo: {
      learnerPhone: env.DEMO_LEARNER_PHONE || '13800138000',
      learnerPassword: env.DEMO_LEARNER_PASSWORD || env.DEMO_PASSWORD || '123456',
      tutorPhone: env.DEMO_TUTOR_PHONE || '13900139000',
      tutorPassword: env.DEMO_TUTOR_PASSWORD || env.DEMO_PASSWORD || '123456',
    },
  }
}

/** The addresses the client is built with; they point at this service's two listeners. */
export interface ClientHosts {
  /** Root of the main listener, ending in "/" (attachments, RestApi). */
  main: string
  /** Root of the auxiliary listener, ending in "/" (Apistore). */
  aux: string
  /** Content-delivery root, ending in "/"; served by the main listener. */
  cdn: string
}

export function clientHosts(env: NodeJS.ProcessEnv = process.env): ClientHosts {
  const c = readConfig(env)
  const main = `http://${c.publicHost}:${c.port}/`
  return { main, aux: `http://${c.publicHost}:${c.auxPort}/`, cdn: `${main}cdn/` }
}

/** Origins whose pages may call the service with cookies: the main listener and the dev server. */
export function allowedOrigins(c: ServiceConfig): string[] {
  const hosts = [c.publicHost, 'localhost', '127.0.0.1']
  const ports = [c.port, Number(process.env.DEV_PORT || 5173)]
  return [...new Set(hosts.flatMap((h) => ports.map((p) => `http://${h}:${p}`)))]
}
