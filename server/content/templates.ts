// The template workbook (and its CSV files): each sheet's header with text columns and drop-down
// choices set, and an instructions sheet drawn from the same definitions the import checks with.
import { INSTRUCTIONS_SHEET, SHEETS, type Column } from './sheets.ts'
import type { OutSheet } from './workbook.ts'

/** The content sheets, with the given rows (by sheet name) or empty. */
export function templateSheets(rows: Record<string, Array<Array<string | number>>> = {}): OutSheet[] {
  return SHEETS.map((def) => {
    const cols = Object.values(def.columns) as Array<Column<unknown>>
    return {
      name: def.name,
      headers: cols.map((c) => c.header),
      rows: rows[def.name] ?? [],
      textColumns: cols.filter((c) => c.text).map((c) => c.header),
      choices: Object.fromEntries(cols.filter((c) => c.choices).map((c) => [c.header, c.choices!])),
      widths: Object.fromEntries(cols.map((c) => [c.header, /题目|正文|简介|说明|选项|标题|名称/.test(c.header) ? 36 : 16])),
    }
  })
}

export function instructionsSheet(): OutSheet {
  const rows: Array<Array<string>> = [
    ['（全部）', '', '', '第 1 行是列名，不要改动；从第 2 行起一行一条。导入前会检查整个文件，有一处不对就什么也不导入，并指出是哪个工作表、哪一行、哪一列。同一个文件再导入一次不会有任何变化。'],
    ['（全部）', '', '', '图片和文件写相对于这个表格所在文件夹的路径，如 files/课件.pdf，文件要和表格放在一起。'],
    ['（全部）', '', '', '时间写成 2026-03-01 09:00 的样子；只写日期时，开始类的时间是当天 0 点，结束类的时间是当天结束。'],
  ]
  for (const def of SHEETS) {
    rows.push([def.name, '', '', def.about])
    for (const c of Object.values(def.columns) as Array<Column<unknown>>) rows.push([def.name, c.header, c.required ? '必填' : '', c.note])
  }
  return { name: INSTRUCTIONS_SHEET, headers: ['工作表', '列', '必填', '说明'], rows, widths: { 工作表: 12, 列: 14, 必填: 6, 说明: 90 } }
}
