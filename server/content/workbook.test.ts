/*
 * Runs the sheet readers and writers on real files in temporary folders. Two encodings of the same
 * CSV must read alike, and cells that begin like formulas must come out of both writers as text.
 * Each folder comes from temp, which notes it in dirs for the hook after each test to delete.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readSheets, writeCsv, writeWorkbook } from './workbook.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties dirs while handing over its entries, so a later test's hook does not go over
  // folders already removed.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'training-sheets-'))
  dirs.push(d)
  return d
}

describe('read sheets', () => {
  it('reads a CSV file saved as GB18030, as a Chinese spreadsheet saves it, like one in UTF-8', async () => {
    const dir = temp()
    // 手机号,姓名 / 13800000001,张伟 in GB18030.
    fs.writeFileSync(path.join(dir, '用户.csv'), Buffer.concat([Buffer.from('CAD6BBFABAC52CD0D5C3FB0D0A', 'hex'), Buffer.from('13800000001,'), Buffer.from('D5C5CEB00D0A', 'hex')]))
    fs.writeFileSync(path.join(dir, 'utf8.csv'), '\uFEFF手机号,姓名\r\n13800000001,张伟\r\n')
    // The GB18030 header bytes are not valid UTF-8, which is what sends the first file to the
    // second decoder.
    for (const f of ['用户.csv', 'utf8.csv']) {
      const [sheet] = await readSheets(path.join(dir, f))
      expect(sheet!.headers).toEqual(['手机号', '姓名'])
      expect(sheet!.rows.map((r) => Object.fromEntries(r.cells))).toEqual([{ 手机号: '13800000001', 姓名: '张伟' }])
    }
  })
})

describe('written sheets', () => {
  // A learner chooses their own name; a spreadsheet must not run it.
  const sheet = { name: '交卷记录', headers: ['姓名', '得分'], rows: [['=HYPERLINK("http://example.com","点我")', -5], ['@SUM(1)', 0], ['-1+2', 1], ['张伟', 75]] }

  it('keeps a text that looks like a formula a text in CSV, and numbers as numbers', async () => {
    const file = path.join(temp(), 'out.csv')
    await writeCsv(file, sheet)
    const raw = fs.readFileSync(file, 'utf8')
    expect(raw.startsWith('\uFEFF')).toBe(true)
    // -5 stays bare because it is a number, while the string -1+2 starts with the same sign and
    // gets the apostrophe.
    expect(raw.replace('\uFEFF', '').split('\r\n').filter(Boolean)).toEqual([
      '姓名,得分',
      `"'=HYPERLINK(""http://example.com"",""点我"")",-5`,
      "'@SUM(1),0",
      "'-1+2,1",
      '张伟,75',
    ])
  })

  it('writes such a text into a workbook as a text cell, read back unchanged, in a file only its owner reads', async () => {
    const file = path.join(temp(), 'out.xlsx')
    await writeWorkbook(file, [sheet])
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const [back] = await readSheets(file)
    // Compared with the names as given: unlike the CSV, the workbook adds no apostrophe.
    expect(back!.rows.map((r) => r.cells.get('姓名'))).toEqual(sheet.rows.map((r) => r[0]))
  })
})
