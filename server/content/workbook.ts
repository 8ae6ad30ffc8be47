// Reading and writing the content sheets, as one XLSX workbook or as one CSV file per sheet (the
// file named after its sheet). Cells come out as text or dates, whatever the spreadsheet stored.
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { folderOfFile, PRIVATE_FILE_MODE } from '../private-files.ts'
import type { Cell } from './sheets.ts'
import { sheetTimeText } from './times.ts'
import { checkWorkbookZip } from './zip-check.ts'

export interface RawRow {
  /** The row number the spreadsheet shows (the header is row 1). */
  row: number
  cells: Map<string, Cell>
}

export interface RawSheet {
  name: string
  /** The header row's texts, in column order. */
  headers: string[]
  rows: RawRow[]
}

/** A value to write: text, a number, or a time (see sheetTime), which a workbook shows as a date. */
export type OutValue = string | number | Date

/** A sheet to write: its header and its rows. */
export interface OutSheet {
  name: string
  headers: string[]
  rows: OutValue[][]
  /** Columns (by header) written as text, and drop-down choices, for templates. */
  textColumns?: string[]
  choices?: Record<string, string[]>
  widths?: Record<string, number>
}

/** What one cell holds, as text or a date; formulas give their last result. */
export function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return value
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    if ('formula' in value || 'sharedFormula' in value) return cellValue((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue)
    if ('hyperlink' in value) return String((value as ExcelJS.CellHyperlinkValue).text ?? '')
    if ('error' in value) return String(value.error)
  }
  return String(value)
}

function sheetOf(ws: ExcelJS.Worksheet, name: string): RawSheet {
  const headers: string[] = []
  const header = ws.getRow(1)
  for (let c = 1; c <= header.cellCount; c++) {
    const v = cellValue(header.getCell(c).value)
    headers.push(typeof v === 'string' ? v.trim() : '')
  }
  while (headers.length && headers[headers.length - 1] === '') headers.pop()
  const rows: RawRow[] = []
  ws.eachRow({ includeEmpty: false }, (r, n) => {
    if (n === 1) return
    const cells = new Map<string, Cell>()
    headers.forEach((h, i) => {
      const v = cellValue(r.getCell(i + 1).value)
      if (h !== '' && !(typeof v === 'string' && v.trim() === '')) cells.set(h, v)
    })
    if (cells.size) rows.push({ row: n, cells })
  })
  return { name, headers, rows }
}

/** Text of a CSV file: UTF-8 (with or without its mark), or the GB18030 a Chinese spreadsheet saves. */
function csvText(file: string): string {
  const bytes = fs.readFileSync(file)
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    text = new TextDecoder('gb18030').decode(bytes)
  }
  return text.replace(/^\uFEFF/, '')
}

/** The sheets of one file: every worksheet of an XLSX, or the one sheet a CSV file is. */
export async function readSheets(file: string): Promise<RawSheet[]> {
  const wb = new ExcelJS.Workbook()
  if (/\.csv$/i.test(file)) {
    const name = path.basename(file).replace(/\.csv$/i, '')
    const ws = await wb.csv.read(Readable.from([csvText(file)]), { sheetName: name, map: (v: unknown) => v })
    return [sheetOf(ws, name)]
  }
  await checkWorkbookZip(file)
  await wb.xlsx.readFile(file)
  return wb.worksheets.map((ws) => sheetOf(ws, ws.name.trim()))
}

function addSheet(wb: ExcelJS.Workbook, s: OutSheet): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(s.name, { views: [{ state: 'frozen', ySplit: 1 }] })
  ws.columns = s.headers.map((h) => ({
    header: h,
    key: h,
    width: s.widths?.[h] ?? Math.max(10, Array.from(h).length * 2 + 4),
    style: s.textColumns?.includes(h) ? { numFmt: '@' } : {},
  }))
  ws.getRow(1).font = { bold: true }
  for (const r of s.rows) {
    const row = ws.addRow(r)
    row.alignment = { wrapText: true, vertical: 'top' }
    row.eachCell((c) => {
      if (c.value instanceof Date) c.numFmt = 'yyyy-mm-dd hh:mm:ss'
    })
  }
  for (const [h, list] of Object.entries(s.choices ?? {})) {
    const col = s.headers.indexOf(h) + 1
    if (col === 0) continue
    const letter = ws.getColumn(col).letter
    // Offered on the first thousand rows: enough for a department's content, small in the file.
    for (let r = 2; r <= 1000; r++) {
      ws.getCell(`${letter}${r}`).dataValidation = { type: 'list', allowBlank: true, formulae: [`"${list.join(',')}"`] }
    }
  }
  return ws
}

/** Writes the sheets as one XLSX workbook, with mode 0600 (it may list people and their scores). */
export async function writeWorkbook(file: string, sheets: OutSheet[]): Promise<void> {
  const wb = new ExcelJS.Workbook()
  for (const s of sheets) addSheet(wb, s)
  const buffer = Buffer.from(await wb.xlsx.writeBuffer())
  writePrivate(file, buffer)
}

/**
 * A text that a spreadsheet opening a CSV file would take for a formula (a learner may name
 * themself "=HYPERLINK(…)") gets a leading apostrophe, which shows it as the text it is.
 */
export function csvSafe(v: OutValue): string | number {
  if (v instanceof Date) return sheetTimeText(v)
  return typeof v === 'string' && /^[=+\-@\t\r]/.test(v) ? `'${v}` : v
}

/** Writes one sheet as CSV (UTF-8 with its mark, so that spreadsheets read the Chinese right); times as text. */
export async function writeCsv(file: string, sheet: OutSheet): Promise<void> {
  const wb = new ExcelJS.Workbook()
  addSheet(wb, { ...sheet, rows: sheet.rows.map((r) => r.map(csvSafe)), choices: undefined })
  const chunks: Buffer[] = []
  const sink = new (await import('node:stream')).Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(Buffer.from(chunk))
      done()
    },
  })
  await wb.csv.write(sink, { sheetName: sheet.name, formatterOptions: { writeBOM: true, rowDelimiter: '\r\n' } })
  writePrivate(file, Buffer.concat(chunks))
}

function writePrivate(file: string, data: Buffer): void {
  folderOfFile(file)
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, data, { mode: PRIVATE_FILE_MODE })
  fs.renameSync(temp, file)
}
