// The exams feature's screens; the question views after the first are added with their paper.
export const MODES_TAB = 'routers-index-3'
export const EXAM_LIST = 'routers-index-3-1'
export const START_SCREEN = 'routers-index-3-1-1'
export const FIRST_VIEW = 'routers-index-3-1-1-1'
export const RANKINGS = 'routers-index-3-4'

/** A generated question view: the exam id and the question's position, written together. */
export type QuestionViewId = `routers-index-3-1-1-${number}`

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [MODES_TAB]: true
    [EXAM_LIST]: true
    [START_SCREEN]: true
    [RANKINGS]: true
    [view: QuestionViewId]: true
  }
}
