// The screens of the sign-in and recovery documents.
export const LOGIN_SCREEN = 'page_login'
export const FORGET_SCREEN = 'page_forget'

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [LOGIN_SCREEN]: true
    [FORGET_SCREEN]: true
  }
}
