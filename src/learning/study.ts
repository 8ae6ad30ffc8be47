// What the learner studies, told to the service: a video's played stretches as it plays, a
// document's time on view. What cannot be sent (no network, or a viewing the service no longer
// takes) is kept in the stored values and sent, as offline study, once the network is back.
import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { StudyReport } from '../foundation/device/types.ts'
import { count, dictionary, fields, flag, json, list, map, numberOnly, text, type Decoded } from '../foundation/decode.ts'

/** A document on view is reported this often; the service counts gaps of up to a minute. */
export const DOCUMENT_REPORT_MS = 15_000

export const progressData = fields({ csid: text, percent: count, done: flag, completed_at: text })
export type CourseProgress = Decoded<typeof progressData>

type Stretch = [from: number, to: number]
/** Unsent stretches by course id. */
const unsentData = json(map(dictionary(list(list(numberOnly))), (byCourse) => {
  const out: Record<string, Stretch[]> = {}
  for (const [csid, stretches] of Object.entries(byCourse)) {
    const ok = stretches.flatMap(([from, to]): Stretch[] => (from != null && to != null && from >= 0 && to > from ? [[from, to]] : []))
    if (ok.length) out[csid] = ok
  }
  return out
}))

const rangesText = (stretches: Stretch[]) => stretches.map(([a, b]) => `${Math.floor(a * 1000) / 1000}-${Math.ceil(b * 1000) / 1000}`).join(',')

export interface Study {
  /** Each course's record as the service last told it, by course id. */
  readonly progress: Record<string, CourseProgress>
  loadProgress(csid: string): Promise<unknown>
  /** The reporter for one opening of a course file. */
  reporterFor(csid: string, kind: 'video' | 'document'): StudyReport
  /** Sends the study kept on the device. */
  sendUnsent(): Promise<void>
}

export function createStudy(ctx: Context): Study {
  const progress = reactive<Record<string, CourseProgress>>({})
  let unsent: Record<string, Stretch[]> = {}
  const ready = ctx.stored.get('learning_unsent').then((v) => {
    unsent = { ...unsentData(v), ...unsent }
  })
  const keep = () => void ctx.stored.set('learning_unsent', JSON.stringify(unsent))

  const viewId = () => `v${ctx.clock.now().toString(36)}${Math.floor(ctx.clock.random() * 2 ** 40).toString(36)}`

  /** One report; 'kept' when it could not be sent, 'refused' when the service would not take it. */
  async function send(csid: string, viewid: string, stretches: Stretch[], offline = false): Promise<'sent' | 'kept' | 'refused'> {
    let answer: 'sent' | 'kept' | 'refused' = 'kept'
    await ctx.service.call({
      c: 'learning',
      a: 'report',
      fields: { csid, viewid, ranges: rangesText(stretches), offline: offline ? '1' : '' },
      // Study is told in the background: no failure of it interrupts the learner.
      onTransportFailure: 'silent',
      onReply: (reply) => {
        answer = reply.code === 200 ? 'sent' : reply.code === 403 ? 'kept' : 'refused'
        if (reply.code === 200) progress[csid] = progressData(reply.data)
      },
    })
    return answer
  }

  function keepStretches(csid: string, stretches: Stretch[]) {
    if (!stretches.length) return
    void ready.then(() => {
      unsent[csid] = [...(unsent[csid] ?? []), ...stretches]
      keep()
    })
  }

  async function sendUnsent(): Promise<void> {
    await ready
    for (const [csid, stretches] of Object.entries(unsent)) {
      const answer = await send(csid, viewId(), stretches, true)
      if (answer === 'kept') return
      // Sent, or never to be taken (more than the time since the download): off the device.
      delete unsent[csid]
      keep()
    }
  }
  ctx.device.network.onChange(() => {
    if (ctx.device.network.online()) void sendUnsent()
  })

  function reporterFor(csid: string, kind: 'video' | 'document'): StudyReport {
    let viewid = viewId()
    let opened: Promise<'sent' | 'kept' | 'refused'> | null = null
    let timer: unknown = null
    // Until the service has the viewing's start, what is played is told as offline study.
    const open = () => (opened ??= send(csid, viewid, []))
    return {
      opened() {
        void open()
        if (kind === 'document' && timer === null) timer = ctx.clock.setInterval(() => void send(csid, viewid, []), DOCUMENT_REPORT_MS)
      },
      played(from, to) {
        const stretch: Stretch = [from, to]
        void open().then(async (start) => {
          if (start !== 'sent') return keepStretches(csid, [stretch])
          const answer = await send(csid, viewid, [stretch])
          if (answer === 'sent') return
          keepStretches(csid, [stretch])
          // A viewing the service refused takes nothing more; the next play starts another.
          if (answer === 'refused') {
            viewid = viewId()
            opened = null
          }
        })
      },
      stopped() {},
      closed() {
        if (timer !== null) ctx.clock.clearInterval(timer)
        timer = null
        if (kind === 'document' && opened) void send(csid, viewid, [])
      },
    }
  }

  function loadProgress(csid: string) {
    return ctx.service.call({
      c: 'learning',
      a: 'course_progress',
      fields: { csid },
      decode: progressData,
      onFailure: 'silent',
      onTransportFailure: 'silent',
      onSuccess: (p) => void (progress[csid] = p),
    })
  }

  return { progress, loadProgress, reporterFor, sendUnsent }
}
