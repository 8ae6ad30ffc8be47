// The learning feature's screens.
export const REQUIRED = 'page_required'

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [REQUIRED]: true
  }
}
