// A text-message gateway on 127.0.0.1 for tests and journeys: it records every request it gets,
// refuses the first tries of each message as a busy gateway would, and then answers as the real
// one does. The webhook sender's messages are told apart by their id; the cloud SDKs' requests
// are only recorded and answered.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface GatewayRequest {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
  /** The answer's status. */
  status: number
}

export interface GatewayOptions {
  /** How many tries of each message are refused before one is taken (Infinity: never). */
  refuseFirst?: number
  /** The refusal's status and body. */
  refusal?: { status: number; body: string }
  /** The answer to a request that is taken, by default an empty 200. */
  answer?: (req: GatewayRequest) => { status: number; body: string }
}

export interface TestGateway {
  url: string
  requests: GatewayRequest[]
  /** Changes the refusals from now on (messages already tried keep their count). */
  set(opts: Pick<GatewayOptions, 'refuseFirst'>): void
  close(): Promise<void>
}

/** Where a journey's process reads (GET) or changes (POST `{"refuseFirst"}`) a gateway started by the journeys' setup. */
export const GATEWAY_CONTROL_PATH = '/__control'

const messageId = (body: string): string => {
  try {
    return String((JSON.parse(body) as { id?: unknown }).id ?? '')
  } catch {
    return ''
  }
}

export async function startTestGateway(opts: GatewayOptions = {}): Promise<TestGateway> {
  let refuseFirst = opts.refuseFirst ?? 0
  const refusal = opts.refusal ?? { status: 503, body: 'gateway busy' }
  const requests: GatewayRequest[] = []
  const tries = new Map<string, number>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      if (req.url === GATEWAY_CONTROL_PATH && req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify(requests))
        return
      }
      if (req.url === GATEWAY_CONTROL_PATH) {
        refuseFirst = Number((JSON.parse(body || '{}') as { refuseFirst?: number }).refuseFirst ?? 0)
        res.end('{}')
        return
      }
      const id = messageId(body)
      const tried = (tries.get(id) ?? 0) + 1
      tries.set(id, tried)
      const record: GatewayRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, status: 200 }
      const reply = tried <= refuseFirst ? refusal : (opts.answer?.(record) ?? { status: 200, body: '' })
      record.status = reply.status
      requests.push(record)
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    set(o) {
      refuseFirst = o.refuseFirst ?? 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
