// One form request to a local service's real listener, as the benchmarks (and the tests that need
// real connections) send it.
import http from 'node:http'

export interface Reply {
  /** 0 when the connection failed; `body` then says why. */
  status: number
  body: string
  /** The first cookie the reply set, as `name=value`. */
  cookie: string
  /** Every cookie the reply set, each as `name=value`. */
  cookies: string[]
}

export interface RequestOptions {
  method?: 'GET' | 'POST'
  path?: string
  body?: Buffer | string
  cookie?: string
  /** A connection of the pool's, or false for one of its own. */
  agent?: http.Agent | false
  /** The client address a proxy would name (`X-Forwarded-For`; the service trusts it with TRUST_PROXY). */
  from?: string
  /** Gives up after so long without an answer (status 0). */
  timeoutMs?: number
}

export function request(port: number, o: RequestOptions = {}): Promise<Reply> {
  const body = o.body ?? ''
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: o.path ?? '/rest/index.php',
        method: o.method ?? 'POST',
        agent: o.agent,
        timeout: o.timeoutMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          cookie: o.cookie ?? '',
          ...(o.from ? { 'x-forwarded-for': o.from } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          const cookies = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]!)
          resolve({ status: res.statusCode ?? 0, body: text, cookie: cookies[0] ?? '', cookies })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    // A service that refuses the body early may close the connection while it is being sent.
    req.on('error', (e) => resolve({ status: 0, body: (e as NodeJS.ErrnoException).code ?? e.message, cookie: '', cookies: [] }))
    req.end(body)
  })
}
