/*
 * Checks the crop and scaling arithmetic of `pictureFrame` on plain numbers, so no canvas or image
 * decoding is needed.
 */
import { describe, expect, it } from 'vitest'
import { pictureFrame } from './camera.ts'

describe('the part of a picture the browser camera keeps, and its size', () => {
  // Without `fit` the larger ratio wins: 4000 x 3000 gives max(0.192, 0.256), so 768 / 0.256 =
  // 3000 source pixels are cut, starting at (4000 - 3000) / 2 = 500. With 'inside' the smaller
  // ratio wins, capped at 1; the sliver's height, 2 * 0.128, rounds to 0 and is raised to 1.
  it.each([
    ['a wide photo as an avatar: its middle, cut square', 4000, 3000, { width: 768, height: 768 }, { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 768, height: 768 }],
    ['a tall photo as an avatar: its middle, cut square', 300, 600, { width: 768, height: 768 }, { sx: 0, sy: 150, sw: 300, sh: 300, width: 768, height: 768 }],
    ['a wide photo kept whole', 4000, 3000, { width: 1280, height: 1280, fit: 'inside' }, { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1280, height: 960 }],
    ['a tall photo kept whole', 1500, 6000, { width: 1280, height: 1280, fit: 'inside' }, { sx: 0, sy: 0, sw: 1500, sh: 6000, width: 320, height: 1280 }],
    ['a small photo kept whole is not enlarged', 640, 480, { width: 1280, height: 1280, fit: 'inside' }, { sx: 0, sy: 0, sw: 640, sh: 480, width: 640, height: 480 }],
    ['a sliver kept whole keeps a pixel', 10000, 2, { width: 1280, height: 1280, fit: 'inside' }, { sx: 0, sy: 0, sw: 10000, sh: 2, width: 1280, height: 1 }],
  ] as const)('%s', (_name, width, height, options, frame) => {
    expect(pictureFrame(width, height, options)).toEqual(frame)
  })
})
