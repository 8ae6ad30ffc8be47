// A video's length, read from its MP4 header (the movie header box, `mvhd`, inside `moov`), so
// that the service knows how much of it there is to watch without trusting the player.

interface Box { type: string; start: number; end: number }

function* boxes(data: Buffer, from: number, to: number): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (at + 16 > to) return
      size = Number(data.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) size = to - at
    if (size < header || at + size > to) return
    yield { type, start: at + header, end: at + size }
    at += size
  }
}

/** The length in seconds; null when the file is no MP4 whose header gives one. */
export function mp4Seconds(data: Buffer): number | null {
  for (const top of boxes(data, 0, data.length)) {
    if (top.type !== 'moov') continue
    for (const box of boxes(data, top.start, top.end)) {
      if (box.type !== 'mvhd' || box.end - box.start < 20) continue
      const version = data[box.start]
      const [scale, duration] =
        version === 1 && box.end - box.start >= 32
          ? [data.readUInt32BE(box.start + 20), Number(data.readBigUInt64BE(box.start + 24))]
          : [data.readUInt32BE(box.start + 12), data.readUInt32BE(box.start + 16)]
      return scale > 0 && duration > 0 ? duration / scale : null
    }
  }
  return null
}
