// The home feature's screens.
export const HOME = 'routers-index-1'
export const NOTICE_LIST = 'index_banner'
export const NOTICE = 'index_banner_detail'

/**
 * The computed keys work because each constant has a literal string type.
 */
declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [HOME]: true
    [NOTICE_LIST]: true
    [NOTICE]: true
  }
}
