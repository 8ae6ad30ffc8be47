// An XLSX workbook is a zip of XML parts, which the spreadsheet reader inflates whole into memory.
// Before it does, the zip's directory and entries are read here: the file must be a workbook (not
// a Word or PowerPoint document given the ending .xlsx), and its parts together may expand to at
// most MAX_WORKBOOK_EXPANDED, by what each entry declares and by what it really inflates to. The
// entries are inflated as a stream and counted, so a small file that expands to gigabytes is
// refused with memory that stays small.
import fs from 'node:fs'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import zlib from 'node:zlib'

/** The most a workbook's parts may expand to: well above 200,000 users, well below the memory a process has. */
export const MAX_WORKBOOK_EXPANDED = 100 * 1024 * 1024

/** Why a file cannot be read as a workbook, in the words the staff read. */
export class NotAWorkbook extends Error {}

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const STORED = 0
const DEFLATED = 8

interface Entry {
  name: string
  method: number
  compressed: number
  declared: number
  localHeader: number
}

function readAt(fd: number, start: number, length: number): Buffer {
  const buffer = Buffer.alloc(length)
  const n = fs.readSync(fd, buffer, 0, length, start)
  return buffer.subarray(0, n)
}

function entriesOf(file: string): Entry[] {
  const fd = fs.openSync(file, 'r')
  try {
    const size = fs.fstatSync(fd).size
    // The directory's end record is in the last 22 bytes, or before a comment of up to 64 KB.
    const tailStart = Math.max(0, size - 22 - 0xffff)
    const tail = readAt(fd, tailStart, size - tailStart)
    let at = -1
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === END_OF_DIRECTORY) {
        at = i
        break
      }
    }
    if (at < 0) throw new NotAWorkbook('不是 .xlsx 工作簿（文件不是工作簿的 zip 格式）；请在表格软件里另存为「Excel 工作簿 (*.xlsx)」')
    const count = tail.readUInt16LE(at + 10)
    const dirSize = tail.readUInt32LE(at + 12)
    const dirStart = tail.readUInt32LE(at + 16)
    if (count === 0xffff || dirSize === 0xffffffff || dirStart === 0xffffffff) throw new NotAWorkbook(tooBig())
    const dir = readAt(fd, dirStart, dirSize)
    const entries: Entry[] = []
    let p = 0
    for (let i = 0; i < count; i++) {
      if (p + 46 > dir.length || dir.readUInt32LE(p) !== DIRECTORY_ENTRY) throw new NotAWorkbook('文件已损坏（zip 目录不完整），读不出来')
      const nameLength = dir.readUInt16LE(p + 28)
      entries.push({
        name: dir.subarray(p + 46, p + 46 + nameLength).toString('utf8'),
        method: dir.readUInt16LE(p + 10),
        compressed: dir.readUInt32LE(p + 20),
        declared: dir.readUInt32LE(p + 24),
        localHeader: dir.readUInt32LE(p + 42),
      })
      if (dir.readUInt16LE(p + 8) & 1) throw new NotAWorkbook('文件设了密码（已加密），请在表格软件里去掉密码后另存')
      p += 46 + nameLength + dir.readUInt16LE(p + 30) + dir.readUInt16LE(p + 32)
    }
    return entries
  } finally {
    fs.closeSync(fd)
  }
}

const tooBig = () => `工作簿解压后超过 ${MAX_WORKBOOK_EXPANDED / 1024 / 1024} MB，太大了；请分成几个文件导入，或存为 CSV 文件`

/** What else a zip with the ending .xlsx usually is. */
function whatItIs(names: Set<string>): string {
  if (names.has('word/document.xml')) return '这是一个 Word 文档（.docx），不是 .xlsx 工作簿'
  if (names.has('ppt/presentation.xml')) return '这是一个 PowerPoint 演示文稿（.pptx），不是 .xlsx 工作簿'
  return '这是一个 zip 压缩文件，不是 .xlsx 工作簿'
}

/** Throws NotAWorkbook when the file is not an XLSX workbook the reader may load. */
export async function checkWorkbookZip(file: string): Promise<void> {
  const limit = MAX_WORKBOOK_EXPANDED
  const entries = entriesOf(file)
  const names = new Set(entries.map((e) => e.name))
  if (!names.has('xl/workbook.xml')) throw new NotAWorkbook(`${whatItIs(names)}；请在表格软件里另存为「Excel 工作簿 (*.xlsx)」`)
  if (entries.reduce((sum, e) => sum + e.declared, 0) > limit) throw new NotAWorkbook(tooBig())

  let total = 0
  for (const e of entries) {
    if (e.compressed === 0) continue
    if (e.method !== STORED && e.method !== DEFLATED) throw new NotAWorkbook('文件用了表格软件不用的压缩方式，读不出来；请在表格软件里重新另存')
    const fd = fs.openSync(file, 'r')
    let header: Buffer
    try {
      header = readAt(fd, e.localHeader, 30)
    } finally {
      fs.closeSync(fd)
    }
    if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_HEADER) throw new NotAWorkbook('文件已损坏（zip 条目不完整），读不出来')
    const start = e.localHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28)
    let inflated = 0
    const counter = new Writable({
      write(chunk: Buffer, _enc, done) {
        inflated += chunk.length
        total += chunk.length
        // Past what the entry declared, or past the limit: stop inflating at once.
        if (inflated > e.declared || total > limit) done(new NotAWorkbook(total > limit ? tooBig() : '文件已损坏（条目的大小与它声明的不符），读不出来'))
        else done()
      },
    })
    const source = fs.createReadStream(file, { start, end: start + e.compressed - 1 })
    try {
      await (e.method === DEFLATED ? pipeline(source, zlib.createInflateRaw(), counter) : pipeline(source, counter))
    } catch (err) {
      if (err instanceof NotAWorkbook) throw err
      throw new NotAWorkbook('文件已损坏（解压失败），读不出来')
    }
    if (inflated !== e.declared) throw new NotAWorkbook('文件已损坏（条目的大小与它声明的不符），读不出来')
  }
}
