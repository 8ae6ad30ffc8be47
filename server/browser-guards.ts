// What protects the service's users inside a browser: which pages may call it (CORS), which may
// post to it (the Origin check against cross-site requests), and the headers every reply carries.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicAddresses, type ServiceConfig } from './config.ts'
import { fail } from './envelope.ts'

export const CROSS_SITE_REFUSED = '请求来源不被允许'
export const OTHER_HOST_REFUSED = '请求的主机不属于本服务'

/** Local names that reach a service whose public host is localhost. */
const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]']
/** Browsers remember for a year that the service is to be reached by HTTPS only. */
const HSTS = 'max-age=31536000'

const origin = (address: string) => new URL(address).origin

/**
 * The host names the service answers to: PUBLIC_HOST, and the local names when that is
 * localhost. The Host header never decides what counts as the service's own (a name that
 * resolves here by DNS rebinding would otherwise be its own origin).
 */
export function ownHostNames(config: ServiceConfig): Set<string> {
  const host = new URL(`http://${config.publicHost}`).hostname
  return new Set(host === 'localhost' ? [host, ...LOCAL_NAMES] : [host])
}

/** The service's own origins: both listeners under each of its host names. */
function ownOrigins(config: ServiceConfig): string[] {
  return [...ownHostNames(config)].flatMap((host) =>
    [config.port, config.auxPort].map((port) => origin(`${config.publicScheme}://${host}:${port}/`)),
  )
}

/** Origins whose pages may call the service with cookies: its own pages, the settings' list, the dev server under `npm run dev`. */
export function trustedOrigins(config: ServiceConfig): Set<string> {
  return new Set([...ownOrigins(config), ...config.allowedOrigins, ...config.devServerOrigins])
}

/** A Host value as a client sends it: a name, an IPv4 address or a bracketed IPv6 address, then an optional port. */
const HOST_FORM = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The host name of one Host value, lower case; empty when the value is not a plain host and port (userinfo, a path). */
function hostNameOf(value: string): string {
  if (!HOST_FORM.test(value)) return ''
  try {
    return new URL(`http://${value}`).hostname
  } catch {
    return ''
  }
}

/**
 * The names a request is addressed to: its Host header and every X-Forwarded-Host entry. A
 * request counts as the service's only when each of them is one of its names: a forwarded name
 * never stands in for the Host header, so a rebound page that adds `X-Forwarded-Host: localhost`
 * gains nothing, and a value the URL parser would read leniently (`evil.example@localhost`)
 * names no host at all.
 */
function addressedHosts(req: FastifyRequest): string[] {
  const forwarded = req.headers['x-forwarded-host']
  const entries = [req.headers.host ?? '', ...(Array.isArray(forwarded) ? forwarded : forwarded === undefined ? [] : [forwarded]).flatMap((v) => v.split(','))]
  return entries.map((v) => hostNameOf(v.trim()))
}

/** The policy for the documents: the app's own scripts and styles and the service's addresses only. */
export function contentSecurityPolicy(config: ServiceConfig): string {
  const { main, aux } = publicAddresses(config)
  const service = `${origin(main)} ${origin(aux)}`
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The first screens are built into the pages with style attributes (tile pictures, hidden
    // badges); an attribute cannot run script, while style elements stay refused. Engines before
    // Chromium 75 know neither of the two narrower directives and apply style-src to both, so it
    // must let attributes through for them.
    "style-src 'self' 'unsafe-inline'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    // The captcha comes from the auxiliary listener; a picture just taken is shown as a data
    // address; a course file is fetched, then shown from a blob address in the app's own viewer.
    `img-src 'self' ${service} data: blob:`,
    `media-src 'self' ${service} blob:`,
    "frame-src 'self' blob:",
    // The component library's icon font is a file of the build.
    "font-src 'self'",
    `connect-src 'self' ${service}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The origin a request comes from: its Origin header, else its Referer's origin; undefined with neither. */
function requestOrigin(req: FastifyRequest): string | undefined {
  const o = req.headers.origin
  if (o) return o
  const referer = req.headers.referer
  if (!referer) return undefined
  try {
    return new URL(referer).origin
  } catch {
    return 'null'
  }
}

export function registerBrowserGuards(app: FastifyInstance, config: ServiceConfig): void {
  const trusted = trustedOrigins(config)
  const hosts = ownHostNames(config)
  const csp = contentSecurityPolicy(config)

  app.addHook('onRequest', async (req, reply) => {
    // Every reply, uploads and attachments included: no sniffing a picture into a page, no
    // address leaking to other sites, no framing.
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('Content-Security-Policy', csp)
    if (config.publicScheme === 'https') reply.header('Strict-Transport-Security', HSTS)

    // A request for a name that is not the service's: a page reached under another name by DNS
    // rebinding would otherwise be served, with its own origin counted as the service's.
    if (!addressedHosts(req).every((name) => hosts.has(name))) {
      return reply.code(421).type('application/json; charset=utf-8').send(fail(OTHER_HOST_REFUSED, 421))
    }

    const from = req.headers.origin
    if (from && trusted.has(from)) {
      reply.header('Access-Control-Allow-Origin', from)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
        return reply.code(204).send()
      }
    }

    // A page elsewhere (another site, or another port of this host, which the browser counts as
    // the same site for cookies) must not post as the signed-in user. A request that names no
    // origin at all does not come from a page (the native HTTP client, curl) and is served.
    if (req.method === 'POST') {
      const sender = requestOrigin(req)
      if (sender !== undefined && !trusted.has(sender)) {
        return reply.code(403).type('application/json; charset=utf-8').send(fail(CROSS_SITE_REFUSED))
      }
    }
  })
}
