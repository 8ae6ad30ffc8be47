/*
 * Holds the template files on disk against the sheet definitions the import checks with, so a
 * column added, renamed or moved in SHEETS fails here until the files are written anew.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { INSTRUCTIONS_SHEET, SHEETS, type Column } from './sheets.ts'
import { instructionsSheet } from './templates.ts'
import { readSheets } from './workbook.ts'

const TEMPLATES = path.resolve(import.meta.dirname, '..', '..', 'examples', 'templates')
const headersOf = (def: (typeof SHEETS)[number]) => (Object.values(def.columns) as Array<Column<unknown>>).map((c) => c.header)

describe('the shipped templates', () => {
  it('have the columns the import reads, in the workbook and in each CSV file', async () => {
    const book = await readSheets(path.join(TEMPLATES, '培训内容模板.xlsx'))
    // toEqual compares order as well, so the instructions sheet has to come first; the book[0]
    // below relies on that.
    expect(book.map((s) => s.name)).toEqual([INSTRUCTIONS_SHEET, ...SHEETS.map((d) => d.name)])
    for (const def of SHEETS) {
      expect(book.find((s) => s.name === def.name)!.headers).toEqual(headersOf(def))
      const [csv] = await readSheets(path.join(TEMPLATES, `${def.name}.csv`))
      expect(csv!.headers).toEqual(headersOf(def))
    }
    // The instructions explain the columns as they are now (`npx tsx scripts/content-examples.ts` writes them anew).
    const told = book[0]!.rows.map((r) => instructionsSheet().headers.map((h) => r.cells.get(h) ?? ''))
    // The reader leaves blank cells out of r.cells, hence the '' put in their place to match the
    // definition's empty strings.
    expect(told).toEqual(instructionsSheet().rows)
  })
})
