// The content import as the command and the tests call it: check everything, then copy the named
// files and write the rows in one transaction; or, with any problem, change nothing at all.
import type { ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'
import { applyPlan, type ImportResult } from './apply.ts'
import { checkFiles, type Problem } from './check.ts'
import { storeFiles } from './storage.ts'

export type ImportOutcome = { ok: false; problems: Problem[] } | ({ ok: true; filesCopied: number } & ImportResult)

export async function importContent(db: DB, config: Pick<ServiceConfig, 'contentDir'>, files: string[], now = Date.now()): Promise<ImportOutcome> {
  const { plan, problems } = await checkFiles(db, files)
  if (problems.length) return { ok: false, problems }
  // Files first: should the transaction fail, a stored file no row names is harmless, and the
  // same file is found under the same name next time.
  const filesCopied = storeFiles(config.contentDir, plan.files.values())
  const result = await applyPlan(db, plan, now)
  return { ok: true, filesCopied, ...result }
}
