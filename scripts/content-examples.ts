// Writes examples/content/培训内容示例.xlsx from the CSV files beside it (the examples are kept as
// CSV, which reads well in a diff), and the empty templates under examples/templates/.
// Run after changing either: `npx tsx scripts/content-examples.ts`.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { SHEETS, type Column } from '../server/content/sheets.ts'
import { instructionsSheet, templateSheets } from '../server/content/templates.ts'
import { readSheets, writeWorkbook } from '../server/content/workbook.ts'

const root = path.resolve(import.meta.dirname, '..')
const dir = path.join(root, 'examples', 'content')
const rows: Record<string, Array<Array<string | number>>> = {}
for (const def of SHEETS) {
  const [sheet] = await readSheets(path.join(dir, `${def.name}.csv`))
  const cols = Object.values(def.columns) as Array<Column<unknown>>
  rows[def.name] = sheet!.rows.map((r) =>
    cols.map((c) => {
      const v = r.cells.get(c.header) ?? ''
      const s = typeof v === 'string' ? v : v.toISOString()
      // Figures go in as numbers, the way someone filling the sheet in would type them.
      return !c.text && /^\d+(\.\d+)?$/.test(s) ? Number(s) : s
    }),
  )
}
await writeWorkbook(path.join(dir, '培训内容示例.xlsx'), [instructionsSheet(), ...templateSheets(rows)])
fs.rmSync(path.join(root, 'examples', 'templates'), { recursive: true, force: true })
execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'content', 'cli.ts'), 'template', path.join(root, 'examples', 'templates')], { stdio: 'inherit' })
