import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { display, fields, map, recordOrNull, type Decoder } from '../foundation/decode.ts'

export type BadgeName = 'weikaoshi' | 'weikecheng' | 'weidiaocha' | 'weitongzhi'
export interface Badge {
  text: string
  shown: boolean
}

/** What each badge counts, said after its number so that a badge reads on its own ("3场未考"). */
export const BADGE_WORDS: Record<BadgeName, string> = {
  weikaoshi: '场未考',
  weikecheng: '门新课',
  weidiaocha: '份待答',
  weitongzhi: '条未读',
}

/** A count as its badge shows it: hidden for zero or absent, "99+" above 99, else as sent. */
export const badgeFor: Decoder<Badge> = map(display, (count) => {
  if (count === '' || Number(count) === 0) return { text: '0', shown: false }
  return { text: Math.floor(Number(count)) > 99 ? '99+' : String(count), shown: true }
})

/** The badges from my/statistics, each from its count; null when no record came (the badges then stay). */
const statistics: Decoder<Record<BadgeName, Badge> | null> = recordOrNull(
  map(fields({ count_exam: badgeFor, count_course: badgeFor, count_questionnaire: badgeFor, count_notice: badgeFor }), (c) => ({
    weikaoshi: c.count_exam,
    weikecheng: c.count_course,
    weidiaocha: c.count_questionnaire,
    weitongzhi: c.count_notice,
  })),
)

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
      // No answer at all is the home screen's offline notice to tell (see feature.ts).
      onTransportFailure: 'alert-when-answered',
      decode: statistics,
      onSuccess(counted) {
        if (counted) Object.assign(badges, counted)
      },
    })
  }

  return { badges, index_red }
}
