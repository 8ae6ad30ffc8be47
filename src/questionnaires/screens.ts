// The questionnaires feature's screens. Other features reach the page through `openQuestionnairePage`.
export const QUESTIONNAIRE_LIST = 'index_diaocha'
export const QUESTIONNAIRE_PAGE = 'index_diaocha_detail'

declare module '../foundation/screens.ts' {
  interface ScreenIds {
    [QUESTIONNAIRE_LIST]: true
    [QUESTIONNAIRE_PAGE]: true
  }
}
