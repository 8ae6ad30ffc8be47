// 我的必修: the learner's required courses and exams, the overdue first, and the home screen's
// glance at what is left (how many, the nearest due day).
import { computed, reactive, type ComputedRef } from 'vue'
import type { Context } from '../foundation/context.ts'
import { count, fields, list, text, type Decoded } from '../foundation/decode.ts'
import { loadsOn } from '../foundation/lists.ts'
import { REQUIRED } from './screens.ts'

export const requiredItem = fields({
  kind: text, id: text, basicid: text, basic: text, start: text, end: text, title: text, due: text, state: text, percent: count, completed_at: text,
})
export type RequiredItem = Decoded<typeof requiredItem>

export const FINISHED_STATES = ['已完成', '逾期完成']
export const isFinished = (item: RequiredItem): boolean => FINISHED_STATES.includes(item.state)

/** What the home screen shows of it; null when nothing is left to do (or nothing is assigned). */
export interface RequiredGlance {
  left: number
  nearestDue: string
  overdue: number
}

/** Opening what an item names: the course detail, or the exam's start screen. */
export interface RequiredOpens {
  course(csid: string): void
  exam(item: RequiredItem): void
}

export interface Required {
  readonly state: { items: RequiredItem[]; loaded: boolean }
  readonly glance: ComputedRef<RequiredGlance | null>
  loadRequired(quiet?: boolean): Promise<unknown>
  openRequired(): void
  openItem(item: RequiredItem): void
}

export function createRequired(ctx: Context, opens: RequiredOpens): Required {
  const state = reactive({ items: [] as RequiredItem[], loaded: false })
  const glance = computed((): RequiredGlance | null => {
    const left = state.items.filter((i) => !isFinished(i))
    if (!left.length) return null
    return { left: left.length, nearestDue: left.map((i) => i.due).sort()[0]!, overdue: left.filter((i) => i.state === '已逾期').length }
  })

  /** Quietly for the home screen's glance, which stays as it was when the list cannot be had. */
  function loadRequired(quiet = false) {
    return ctx.service.call({
      c: 'learning',
      a: 'required',
      decode: list(requiredItem),
      onFailure: quiet ? 'silent' : 'alert',
      onTransportFailure: quiet ? 'silent' : 'alert',
      onSuccess: (items: RequiredItem[]) => {
        state.items = items
        state.loaded = true
      },
    })
  }

  // Each arrival loads the list again: coming back from a course or an exam, what was done there shows.
  loadsOn(ctx, REQUIRED, [() => loadRequired()], { everyArrival: true })

  function openRequired() {
    ctx.router.show(REQUIRED)
  }

  function openItem(item: RequiredItem) {
    if (item.kind === 'course') opens.course(item.id)
    else if (item.kind === 'exam') opens.exam(item)
  }

  return { state, glance, loadRequired, openRequired, openItem }
}
