// Where text messages go, chosen by SMS_SENDER (see the README's "Text messages"): printed on the
// service's output (demo mode), appended to a private file (production mode's default), posted
// to the organisation's own gateway (webhook), or sent through Alibaba Cloud or Tencent Cloud SMS
// with their official SDKs. Each resolves once its gateway has taken the message and rejects with
// the gateway's reason otherwise; the outbox (sms.ts) tries again.
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import AliyunSdk, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { ServiceConfig, SmsTemplate } from './config.ts'
import { folderOfFile, PRIVATE_FILE_MODE, privateFile } from './private-files.ts'
import { alsoToTestInbox, SmsRefused, testInboxFile, type OutgoingSms, type SmsSender } from './sms.ts'

/** A gateway that has not answered in this time has not taken the message. */
export const SEND_TIMEOUT_MS = 10_000

/** Demo mode: one line `SMS to <phone>: <text>` on the service's output. */
export function printingSender(log: (line: string) => void): SmsSender {
  return {
    send: async (m) => log(`SMS to ${m.phone}: ${m.text}`),
  }
}

/** Production mode's default: one line per message in a file of mode 0600. */
export function fileSender(file: string): SmsSender {
  return {
    async send(m) {
      folderOfFile(file)
      const line = `${new Date().toISOString()} SMS to ${m.phone}: ${m.text.replace(/[\r\n]+/g, ' ')}\n`
      fs.appendFileSync(file, line, { mode: PRIVATE_FILE_MODE })
      // The mode only applies when the file is created; an older file is brought to it too.
      privateFile(file)
    },
  }
}

/** The signature header of a webhook body: its HMAC-SHA256 under the shared secret. */
export const webhookSignature = (body: string, secret: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`

/** Why a request did not get an answer, as the outbox keeps it. */
function unreached(e: unknown): SmsRefused {
  if (e instanceof Error && e.name === 'TimeoutError') return new SmsRefused(`no answer within ${SEND_TIMEOUT_MS / 1000} s`)
  const cause = e instanceof Error ? (e.cause as { code?: string; message?: string } | undefined) : undefined
  return new SmsRefused(cause?.code ?? cause?.message ?? (e instanceof Error ? e.message : String(e)))
}

/**
 * The organisation's own gateway: a POST of `{"id","phone","text"}` signed with the shared secret;
 * any 2xx answer has taken the message, anything else is tried again with the same id.
 */
export function webhookSender(url: string, secret: string): SmsSender {
  return {
    async send(m) {
      const body = JSON.stringify({ id: m.id, phone: m.phone, text: m.text })
      let res: Response
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', 'x-signature': webhookSignature(body, secret) },
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
      } catch (e) {
        throw unreached(e)
      }
      const answer = (await res.text().catch(() => '')).trim().slice(0, 200)
      if (res.status < 200 || res.status > 299) throw new SmsRefused(`HTTP ${res.status}${answer ? `: ${answer}` : ''}`)
    },
  }
}

/** An endpoint setting as the SDKs take it: a host, with http:// or https:// in front when given. */
function endpointParts(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/(.+?)\/?$/.exec(endpoint)
  return m ? { protocol: m[1] as 'http' | 'https', host: m[2]! } : { protocol: 'https', host: endpoint }
}

/** The message's values under the template's parameter names. */
function templateParams(template: SmsTemplate, values: string[]): Record<string, string> {
  return Object.fromEntries(template.params.map((name, i) => [name, values[i] ?? '']))
}

const templateOf = (config: ServiceConfig['sms'], m: OutgoingSms): SmsTemplate => config.templates[m.kind]

// The SDK's module is CommonJS: loaded as an ES module, its class is the default export's default.
const AliyunClient = (AliyunSdk as unknown as { default?: typeof AliyunSdk }).default ?? AliyunSdk

/** Alibaba Cloud SMS (SendSms of Dysmsapi 2017-05-25): a template and its parameters by name. */
export function aliyunSender(config: ServiceConfig['sms']): SmsSender {
  const { protocol, host } = endpointParts(config.aliyun.endpoint)
  const client = new AliyunClient({
    accessKeyId: config.aliyun.accessKeyId,
    accessKeySecret: config.aliyun.accessKeySecret,
    endpoint: host,
    protocol,
    readTimeout: SEND_TIMEOUT_MS,
    connectTimeout: SEND_TIMEOUT_MS,
  } as ConstructorParameters<typeof AliyunSdk>[0])
  return {
    async send(m) {
      const template = templateOf(config, m)
      const request = new SendSmsRequest({
        phoneNumbers: m.phone,
        signName: config.signName,
        templateCode: template.code,
        templateParam: JSON.stringify(templateParams(template, m.values)),
        outId: m.id,
      })
      let code: string | undefined
      let message: string | undefined
      try {
        const res = await client.sendSms(request)
        ;({ code, message } = res.body ?? {})
      } catch (e) {
        // The SDK's errors carry the gateway's code and message; a network failure only its own.
        const err = e as { code?: string; message?: string; data?: { Message?: string } }
        if (err.data?.Message) throw new SmsRefused(`${err.code ?? ''} ${err.data.Message}`.trim())
        throw unreached(e)
      }
      if (code !== 'OK') throw new SmsRefused(`${code ?? 'no code'}: ${message ?? ''}`.trim())
    },
  }
}

/** Tencent Cloud SMS (SendSms of 2021-01-11): a template id and its parameters in order. */
export function tencentSender(config: ServiceConfig['sms']): SmsSender {
  const { protocol, host } = endpointParts(config.tencent.endpoint)
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: config.tencent.secretId, secretKey: config.tencent.secretKey },
    region: config.tencent.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: SEND_TIMEOUT_MS / 1000 } },
  })
  return {
    async send(m) {
      const template = templateOf(config, m)
      let status: { Code?: string; Message?: string } | undefined
      try {
        const res = await client.SendSms({
          // Numbers of the mainland without a country code get the mainland's.
          PhoneNumberSet: [m.phone.startsWith('+') ? m.phone : `+86${m.phone}`],
          SmsSdkAppId: config.tencent.appId,
          SignName: config.signName,
          TemplateId: template.code,
          TemplateParamSet: template.params.map((_name, i) => m.values[i] ?? ''),
          SessionContext: m.id,
        })
        status = res.SendStatusSet?.[0]
      } catch (e) {
        const err = e as { code?: string; message?: string; requestId?: string }
        if (err.code && err.requestId !== undefined) throw new SmsRefused(`${err.code}: ${err.message ?? ''}`)
        throw unreached(e)
      }
      if (status?.Code !== 'Ok') throw new SmsRefused(`${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`)
    },
  }
}

/** The sender the settings choose; with the test hooks on, what it delivers also lands in the test inbox. */
export function senderFor(config: ServiceConfig, log: (line: string) => void): SmsSender {
  const { sms } = config
  const sender =
    sms.sender === 'print'
      ? printingSender(log)
      : sms.sender === 'file'
        ? fileSender(config.smsLogFile)
        : sms.sender === 'webhook'
          ? webhookSender(sms.webhook.url, sms.webhook.secret)
          : sms.sender === 'aliyun'
            ? aliyunSender(sms)
            : tencentSender(sms)
  return config.testHooks ? alsoToTestInbox(sender, testInboxFile(config)) : sender
}

/** What the start banner says about where text messages go (no secret in it). */
export function senderSummary(config: ServiceConfig): string {
  const { sms } = config
  switch (sms.sender) {
    case 'print':
      return 'printed here'
    case 'file':
      return config.smsLogFile
    case 'webhook':
      return `webhook ${new URL(sms.webhook.url).origin}`
    case 'aliyun':
      return `Alibaba Cloud SMS at ${sms.aliyun.endpoint}`
    case 'tencent':
      return `Tencent Cloud SMS at ${sms.tencent.endpoint}`
  }
}
