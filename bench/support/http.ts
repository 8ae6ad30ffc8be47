// One form request to a local service, as the benchmarks that time the service send it.
import http from 'node:http'

export interface Reply {
  /** 0 when the connection failed; `body` then says why. */
  status: number
  body: string
  /** The first cookie the reply set, as `name=value`. */
  cookie: string
}

export interface RequestOptions {
  method?: 'GET' | 'POST'
  path?: string
  body?: Buffer | string
  cookie?: string
  agent?: http.Agent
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
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), cookie: o.cookie ?? '' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0]! }))
      },
    )
    // A service that refuses the body early may close the connection while it is being sent.
    req.on('error', (e) => resolve({ status: 0, body: (e as NodeJS.ErrnoException).code ?? e.message, cookie: '' }))
    req.end(body)
  })
}
