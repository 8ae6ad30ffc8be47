import type { Page } from '@playwright/test'
import { expect } from './fixtures.ts'

// Pictures for the journeys that upload one, and what the service kept of them.

/** A picture as a user's phone would give it: larger than the avatar and not square. */
export async function photo(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#3a7bd5'
    g.fillRect(0, 0, 1200, 600)
    g.fillStyle = '#f08c1c'
    g.beginPath()
    g.arc(600, 300, 250, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(b: Buffer): { width: number; height: number } {
  expect([b[0], b[1]]).toEqual([0xff, 0xd8])
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]!
    const length = b.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    i += 2 + length
  }
  throw new Error('no frame header')
}
