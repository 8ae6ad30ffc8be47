import { reactive } from 'vue'

/**
 * Values the main document carries from one operation to a later one; empty at its start. Each
 * feature declares the ones it owns here (`declare module`) and in its descriptor's `current`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CurrentValues {}

export type CurrentName = keyof CurrentValues & string

/** The current values of a document's features, each empty. */
export function createCurrentValues(names: readonly CurrentName[]): CurrentValues {
  const values: Partial<Record<CurrentName, string>> = {}
  for (const name of names) values[name] = ''
  // Every name the document's features declare is set; a value no feature of the document
  // declares is no part of it.
  return reactive(values) as CurrentValues
}
