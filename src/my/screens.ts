// The my-area feature's screens.
export const MINE = 'routers-index-4'
export const PROFILE = 'routers-index-4-1'
export const MEMO_LIST = 'routers-index-4-2'
export const MEMO_PAGE = 'routers-index-4-2-1'
export const MEMO_ADD = 'routers-index-4-2-2'
export const COLLECTIONS = 'routers-index-4-3'
export const DOWNLOADS = 'routers-index-4-4'
export const GRADES = 'routers-index-4-5'

/**
 * Declaration merging adds these ids as keys of the shared ScreenIds; each key is the literal type
 * of its constant, so a new screen needs a constant and an entry.
 */
declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [MINE]: true
    [PROFILE]: true
    [MEMO_LIST]: true
    [MEMO_PAGE]: true
    [MEMO_ADD]: true
    [COLLECTIONS]: true
    [DOWNLOADS]: true
    [GRADES]: true
  }
}
