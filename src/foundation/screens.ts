/**
 * The screen ids of the documents. Each feature declares its own ids in its `screens.ts` and adds
 * them here by augmenting `ScreenIds`, so an id is written once and a show of an id that no
 * feature declares fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenIds {}

export type ScreenId = keyof ScreenIds & string
