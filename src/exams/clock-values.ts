import type { Context } from '../foundation/context.ts'
import { fields, map, numberOnly } from '../foundation/decode.ts'

// What the exam clock's parts share: its settings and texts, the values it is run with and tells,
// and how it writes times.

export const TICK_MS = 1000
/** From the time-out toast to the automatic hand-in. */
export const TIME_UP_HAND_IN_MS = 2000
export const TIME_UP = '时间到！'
export const CONFIRM_TITLE = '提 醒'
export const PAUSE_USED_UP = '本次考试的暂停时间已用完'
export const PAUSE_TIME_RUNS = '暂停期间考试时间不会停止，考试仍按原定时间结束。确定暂停吗？'

/** What an automatic hand-in is run with. */
export interface HandInValues {
  examid: string
  /** Time used, in seconds: always the whole duration for an automatic hand-in. */
  seconds: number
  start: string
  basicid: string
}

/** The attempt's time as the service counts it (Unix seconds), when the service sends it. */
export interface AttemptTime {
  servertime: number
  starttime: number
  timeleft: number
  pauseleft: number
  /** The service counts a pause running. */
  paused: boolean
}

/** The service's attempt time, each a number sent as one; null when it sent none (a service that knows no pauses). */
export const attemptTime = map(
  fields({ servertime: numberOnly, starttime: numberOnly, timeleft: numberOnly, pauseleft: numberOnly, paused: numberOnly }),
  ({ servertime, starttime, timeleft, pauseleft, paused }): AttemptTime | null =>
    servertime === null || starttime === null || timeleft === null || pauseleft === null
      ? null
      : { servertime, starttime, timeleft, pauseleft, paused: paused === 1 },
)

export interface ClockStart {
  examid: string
  /** Duration in minutes; absent for a practice paper, which has no countdown. */
  minutes?: number | string
  /** Attempt start, whole Unix seconds. */
  start: number
  basicid: string
  /** Window end in Unix seconds; absent when the exam has no window. */
  windowEnd?: number | string
  /**
   * The attempt began before this document (an unfinished exam taken up again): the countdown
   * waits for the paper, whose reply says how much time is left.
   */
  resumed?: boolean
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** hh:mm:ss, hours unbounded (100:00:00). */
export function formatClock(value: number): string {
  const v = Math.max(0, Math.floor(value))
  return `${two(Math.floor(v / 3600))}:${two(Math.floor((v % 3600) / 60))}:${two(v % 60)}`
}

/** A moment (ms) by the device's clock as the learner reads it: "14:05", or "1月5日 14:05" on another day than `nowMs`. */
export function wallTime(atMs: number, nowMs: number): string {
  const at = new Date(atMs)
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  return at.toDateString() === new Date(nowMs).toDateString() ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`
}

/** mm:ss, for the pause left. */
export const formatPause = (value: number) => formatClock(value).slice(3)

export const durationSeconds = (minutes: number | string | undefined) => Math.floor(Number(minutes ?? 0) * 60)

export type ClockContext = Pick<Context, 'clock' | 'current' | 'dialogs' | 'stored' | 'service'>

/** What the clock displays and the pause overlay draw. */
export interface ExamClockState {
  /** What every clock display of the paper shows. */
  display: string
  /** The pause overlay is up. */
  paused: boolean
  /** The pause left (mm:ss) while paused on a service that moves the attempt's time; else empty. */
  pauseLeft: string
  /** Paused on a service that knows no pauses: the exam's time runs on behind the overlay. */
  timeRunsOn: boolean
}
