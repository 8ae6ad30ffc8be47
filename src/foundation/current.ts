import { reactive } from 'vue'

/** Values the main document carries from one operation to a later one; empty at its start. */
export interface CurrentValues {
  /** Id of the course shown in the course detail. */
  cun1: string
  /** Address of the avatar just uploaded, sent with the profile. */
  cuntouxiang: string
  /** Id of the learner's question the tutor is answering. */
  cun_daoshi_huifu_id: string
  /** Remaining seconds of the running exam countdown. */
  cun_kaoshi_time: string
}

export function createCurrentValues(): CurrentValues {
  return reactive({ cun1: '', cuntouxiang: '', cun_daoshi_huifu_id: '', cun_kaoshi_time: '' })
}
