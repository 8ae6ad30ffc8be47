import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { isRecord } from '../foundation/values.ts'

export type BadgeName = 'weikaoshi' | 'weikecheng' | 'weidiaocha' | 'weitongzhi'
export interface Badge {
  text: string
  shown: boolean
}

/** Which count of my/statistics each badge shows. */
export const BADGE_COUNTS: Record<BadgeName, string> = {
  weikaoshi: 'count_exam',
  weikecheng: 'count_course',
  weidiaocha: 'count_questionnaire',
  weitongzhi: 'count_notice',
}

/** What each badge counts, said after its number so that a badge reads on its own ("3场未考"). */
export const BADGE_WORDS: Record<BadgeName, string> = {
  weikaoshi: '场未考',
  weikecheng: '门新课',
  weidiaocha: '份待答',
  weitongzhi: '条未读',
}

/** A count as its badge shows it: hidden for zero or absent, "99+" above 99, else as sent. */
export function badgeFor(count: unknown): Badge {
  if (count == null || count === '' || Number(count) === 0) return { text: '0', shown: false }
  const whole = Math.floor(Number(count))
  return { text: whole > 99 ? '99+' : String(count), shown: true }
}

export function createBadges(ctx: Context) {
  const badges = reactive<Record<BadgeName, Badge>>({
    weikaoshi: { text: '0', shown: false },
    weikecheng: { text: '0', shown: false },
    weidiaocha: { text: '0', shown: false },
    weitongzhi: { text: '0', shown: false },
  })

  function index_red() {
    return ctx.service.call({
      c: 'my',
      a: 'statistics',
      onSuccess(data) {
        if (!isRecord(data)) return
        for (const name of Object.keys(BADGE_COUNTS) as BadgeName[]) {
          badges[name] = badgeFor(data[BADGE_COUNTS[name]])
        }
      },
    })
  }

  return { badges, index_red }
}
