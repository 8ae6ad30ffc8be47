// The codes the content sheets give their rows (课程编号, 考试编号, …), kept beside the rows'
// own ids, so that importing a sheet again finds the rows it made before.
import type { DB } from '../db.ts'

export type KeyKind = 'course' | 'exam' | 'notice' | 'questionnaire'

/** The ids that these codes of one kind stand for. */
export async function keyedIds(db: DB, kind: KeyKind, codes: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  // In slices, well under the engines' limits on bound parameters.
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db.selectFrom('content_keys').select(['code', 'id']).where('kind', '=', kind).where('code', 'in', codes.slice(i, i + 500)).execute()
    for (const r of rows) out.set(r.code, r.id)
  }
  return out
}

export async function keyedId(db: DB, kind: KeyKind, code: string): Promise<number | undefined> {
  return (await keyedIds(db, kind, [code])).get(code)
}

export async function rememberKey(db: DB, kind: KeyKind, code: string, id: number): Promise<void> {
  await db.insertInto('content_keys').values({ kind, code, id }).execute()
}

/** The codes of rows of one kind, by id (for the export). */
export async function codesById(db: DB, kind: KeyKind): Promise<Map<number, string>> {
  const rows = await db.selectFrom('content_keys').select(['code', 'id']).where('kind', '=', kind).execute()
  return new Map(rows.map((r) => [r.id, r.code]))
}
