import type { Context } from '../foundation/context.ts'
import { createRequired, type Required, type RequiredOpens } from './required.ts'
import { createStudy, type Study } from './study.ts'

/** The learning feature's state and operations: study told to the service, and 我的必修. */
export interface Learning extends Required, Pick<Study, 'loadProgress' | 'reporterFor' | 'sendUnsent'> {
  /** Each course's record as the service last told it, by course id. */
  readonly progress: Study['progress']
}

export function createLearning(ctx: Context, opens: RequiredOpens): Learning {
  const study = createStudy(ctx)
  const required = createRequired(ctx, opens)
  // Study kept on the device while there was no network goes at the start, if the network is there.
  if (ctx.device.network.online()) void study.sendUnsent()
  return {
    ...required,
    state: required.state,
    glance: required.glance,
    progress: study.progress,
    loadProgress: study.loadProgress,
    reporterFor: study.reporterFor,
    sendUnsent: study.sendUnsent,
  }
}
