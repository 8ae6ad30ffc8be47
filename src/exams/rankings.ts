import { reactive } from 'vue'
import { photoField } from '../foundation/addresses.ts'
import type { Context } from '../foundation/context.ts'
import { loadsOn } from '../foundation/lists.ts'
import { LOADING } from '../foundation/texts.ts'
import { fields, list, map, recordOrNull, text } from '../foundation/decode.ts'
import { RANKINGS } from './screens.ts'

export interface RankRow {
  /** 1 for the leader, then 2, 3, …; equal scores share one (1, 2, 2, 4). */
  position: number
  name: string
  photo: string
  score: string
  /** The signed-in learner's own row. */
  mine: boolean
}

/** A ranked learner as the service sends it, best first. */
const rankData = fields({ userid: text, ehusername: text, photo: photoField, ehscore: text })
/** The ranking of one exam: its total and its learners; anything but a record is no ranking. */
const rankingData = recordOrNull(fields({ score: text, rank: list(rankData) }))
/** The names of the exams ranked; anything but a list of them is none. */
const examNames = list(map(fields({ exam: text }), (r) => r.exam))

/**
 * The place of each row of a ranking sent best first: a row with the score of the row before it
 * shares that row's place, the next other score takes its own count (1, 2, 2, 4).
 */
export function positions(scores: readonly string[]): number[] {
  const places: number[] = []
  scores.forEach((score, i) => places.push(i > 0 && Number(score) === Number(scores[i - 1]) ? places[i - 1]! : i + 1))
  return places
}

export interface RankingsState {
  /** `paihang_picker`: the exam names the picker offers. */
  names: string[]
  /** The picker field: empty (placeholder) until a name is chosen. */
  field: string
  totalShown: boolean
  total: string
  leaderShown: boolean
  /** Null until a ranking with a leader is shown: the block shows the placeholder photo. */
  leader: RankRow | null
  others: RankRow[]
  emptyShown: boolean
}

export function createRankings(ctx: Context) {
  const state = reactive<RankingsState>({
    names: [],
    field: '',
    totalShown: true,
    total: '',
    leaderShown: true,
    leader: null,
    others: [],
    emptyShown: false,
  })

  function takeNames(names: string[]) {
    if (!names.length) return false
    state.names = names
    return true
  }

  function paihang(exam: string) {
    return ctx.service.call({
      c: 'exam',
      a: 'ranking_list',
      fields: { exam },
      loading: LOADING.fetch,
      onFailure: 'toast',
      decode: rankingData,
      onSuccess(ranking) {
        if (!ranking) {
          Object.assign(state, { totalShown: false, leaderShown: false, emptyShown: true })
          return
        }
        const places = positions(ranking.rank.map((r) => r.ehscore))
        const me = ctx.load.z_userid
        const rows = ranking.rank.map((r, i) => ({
          position: places[i]!,
          name: r.ehusername,
          photo: r.photo,
          score: r.ehscore,
          mine: me !== null && me !== '' && r.userid === me,
        }))
        state.total = `试卷总分（${ranking.score}分）`
        state.totalShown = true
        // A total without ranked learners has no leader to show: the total and "暂无排行".
        state.leaderShown = rows.length > 0
        state.emptyShown = rows.length === 0
        state.leader = rows[0] ?? null
        state.others = rows.slice(1)
      },
    })
  }

  function paihang_list() {
    return ctx.service.call({
      c: 'exam',
      a: 'ranking_list',
      loading: LOADING.fetch,
      onFailure: 'toast',
      decode: examNames,
      onSuccess(names) {
        if (!takeNames(names)) return
        // The exam ranked by default is named in the field, as if it had been chosen.
        if (state.field === '') state.field = state.names[0]!
        void paihang(state.field)
      },
    })
  }

  function paihang_list_shuaxin() {
    return ctx.service.call({
      c: 'exam',
      a: 'ranking_list',
      onFailure: 'toast',
      decode: examNames,
      onSuccess: (names) => void takeNames(names),
    })
  }

  /** "确定" of the exam picker. */
  function chooseExam(name: string) {
    state.field = name
    void paihang(name)
  }

  // The ranking is chosen from the names as they stand before the reload; while there are no
  // names yet (the first load failed) a reload is that first load again.
  loadsOn(ctx, RANKINGS, [
    () =>
      state.names.length === 0
        ? paihang_list()
        : [paihang(state.field !== '' ? state.field : state.names[0]!), paihang_list_shuaxin()],
  ])

  return { state, paihang_list, paihang_list_shuaxin, paihang, chooseExam }
}
