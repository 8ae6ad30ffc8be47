// Zips that only look like workbooks, for the tests and the benchmark of the content import.
import fs from 'node:fs'
import zlib from 'node:zlib'

/**
 * A zip written entry by entry, for files that only look like workbooks. An entry of `zeros`
 * bytes is deflated as a stream, so that a file expanding to hundreds of megabytes costs the test
 * little; `declared` makes the directory claim another size than the entry inflates to.
 */
export async function writeZip(file: string, entries: Array<{ name: string; text?: string; zeros?: number; declared?: number }>): Promise<void> {
  const parts: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    let data: Buffer
    let crc = 0
    let size: number
    if (e.zeros === undefined) {
      const raw = Buffer.from(e.text ?? '')
      data = zlib.deflateRawSync(raw)
      crc = zlib.crc32(raw)
      size = raw.length
    } else {
      const deflate = zlib.createDeflateRaw()
      const out: Buffer[] = []
      deflate.on('data', (c: Buffer) => out.push(c))
      const chunk = Buffer.alloc(1024 * 1024)
      for (let left = e.zeros; left > 0; left -= chunk.length) {
        const piece = left < chunk.length ? chunk.subarray(0, left) : chunk
        crc = zlib.crc32(piece, crc)
        if (!deflate.write(piece)) await new Promise((r) => deflate.once('drain', r))
      }
      await new Promise((r) => deflate.end(r))
      data = Buffer.concat(out)
      size = e.zeros
    }
    const name = Buffer.from(e.name)
    const declared = e.declared ?? size
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(declared, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(declared, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    parts.push(local, name, data)
    directory.push(central, name)
    offset += local.length + name.length + data.length
  }
  const dir = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  fs.writeFileSync(file, Buffer.concat([...parts, dir, end]))
}

/** The two parts that make a zip look like a workbook to a first glance. */
export const WORKBOOK_PARTS = [{ name: '[Content_Types].xml', text: '<Types/>' }, { name: 'xl/workbook.xml', text: '<workbook/>' }]
