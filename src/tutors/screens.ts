// The tutor exchange's screens.
export const TUTOR_LIST = 'index_zaixian'
export const TUTOR_PAGE = 'index_zaixian_detail'
export const TUTOR_INBOX = 'index_zaixian_daoshi'
export const REPLY_SCREEN = 'index_zaixian_daoshi_huifu'

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    /**
     * Each key is computed from a constant's literal type, so annotating one of those constants as
     * `string` would stop this compiling.
     */
    [TUTOR_LIST]: true
    [TUTOR_PAGE]: true
    [TUTOR_INBOX]: true
    [REPLY_SCREEN]: true
  }
}
