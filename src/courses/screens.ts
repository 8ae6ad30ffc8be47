// The courses feature's screens. Other features reach the detail through `kecheng_list`.
export const CATALOGUE = 'routers-index-2'
export const DETAIL = 'page_index_del'

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [CATALOGUE]: true
    [DETAIL]: true
  }
}
