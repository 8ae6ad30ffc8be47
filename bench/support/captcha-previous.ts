// The previous captcha renderer, kept unchanged (but for its exports) as the reference the reader
// benchmark measures the current one against: four characters at even steps, bent by one wave.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import { randomInt } from 'node:crypto'

export const PREVIOUS_LENGTH = 4
export const PREVIOUS_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
type Pt = [number, number]
// Glyphs on a 4 x 6 grid, each a list of strokes.
const O: Pt[] = [[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]]
const P: Pt[] = [[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]
const GLYPHS: Record<string, Pt[][]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[1, 4], [3, 4]]],
  B: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [0, 6]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 1], [3, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3], [2, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  I: [[[1, 0], [3, 0]], [[2, 0], [2, 6]], [[1, 6], [3, 6]]],
  J: [[[4, 0], [4, 5], [3, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  O: [O],
  P: [P],
  Q: [O, [[2, 4], [4, 6]]],
  R: [P, [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 3], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '0': [O, [[4, 1], [0, 5]]],
  '1': [[[1, 1], [2, 0], [2, 6]], [[1, 6], [3, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [0, 6]]],
  '6': [[[3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]]],
  '7': [[[0, 0], [4, 0], [1, 6]]],
  '8': [
    [[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]],
  ],
  '9': [[[4, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6]]],
}

/** Drawn at twice the size the page shows (100 x 40), for sharp edges on a phone's screen. */
const WIDTH = 200
const HEIGHT = 80
const UNIT = 4
const rand = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
const inkColour = () => `rgb(${randomInt(20, 110)},${randomInt(20, 110)},${randomInt(40, 140)})`
const pick = <T>(xs: readonly T[]): T => xs[randomInt(0, xs.length)]!

/** Installed typefaces a glyph may be set in; on a machine without any, every glyph is stroked. */
const FACES = GlobalFonts.families.map((f) => f.family).filter((f) => !/emoji|symbol|math/i.test(f))

/** One character from the stroke outlines, on a 4 x 6 grid scaled up, each point jittered. */
function strokeGlyph(g: SKRSContext2D, ch: string): void {
  // Anything outside the outlines (a fixed test text may hold it) is drawn as a plain box.
  const shapes = GLYPHS[ch.toUpperCase()] ?? [[[0, 0], [4, 0], [4, 6], [0, 6], [0, 0]]]
  const sx = rand(3.2, 4.2) * UNIT / 4, sy = rand(3.8, 4.6) * UNIT / 4
  g.beginPath()
  for (const stroke of shapes) {
    stroke.forEach(([x, y], i) => {
      const px = (x - 2 + rand(-0.3, 0.3)) * sx * 2
      const py = (y - 3 + rand(-0.3, 0.3)) * sy * 2
      if (i === 0) g.moveTo(px, py)
      else g.lineTo(px, py)
    })
  }
  g.lineWidth = rand(3.5, 6)
  g.lineCap = 'round'
  g.lineJoin = pick(['round', 'miter', 'bevel'] as const)
  g.stroke()
}

function typefaceGlyph(g: SKRSContext2D, ch: string): void {
  g.font = `${pick(['', 'bold ', 'italic '])}${randomInt(38, 52)}px "${pick(FACES)}"`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  if (randomInt(0, 2) === 0) g.fillText(ch, 0, 0)
  else {
    g.lineWidth = rand(2, 3)
    g.strokeText(ch, 0, 0)
  }
}

function noise(g: SKRSContext2D, lines: number): void {
  for (let i = 0; i < lines; i++) {
    g.strokeStyle = inkColour()
    g.lineWidth = rand(1.5, 3)
    g.beginPath()
    g.moveTo(rand(0, 20), rand(10, HEIGHT - 10))
    g.bezierCurveTo(rand(40, 90), rand(0, HEIGHT), rand(110, 160), rand(0, HEIGHT), rand(180, WIDTH), rand(10, HEIGHT - 10))
    g.stroke()
  }
}

/** Bends the picture: each column slides up or down along one sine wave. */
function wave(g: SKRSContext2D): void {
  const src = g.getImageData(0, 0, WIDTH, HEIGHT)
  const out = g.createImageData(WIDTH, HEIGHT)
  const from32 = new Uint32Array(src.data.buffer), to32 = new Uint32Array(out.data.buffer)
  const amplitude = rand(3, 6), period = rand(60, 110), phase = rand(0, Math.PI * 2)
  for (let x = 0; x < WIDTH; x++) {
    const shift = Math.round(amplitude * Math.sin((x / period) * Math.PI * 2 + phase))
    for (let y = 0; y < HEIGHT; y++) to32[y * WIDTH + x] = from32[Math.min(HEIGHT - 1, Math.max(0, y + shift)) * WIDTH + x]!
  }
  g.putImageData(out, 0, 0)
}

export async function renderPreviousCaptcha(text: string): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  g.fillStyle = `rgb(${randomInt(225, 250)},${randomInt(225, 250)},${randomInt(215, 245)})`
  g.fillRect(0, 0, WIDTH, HEIGHT)
  noise(g, 2)
  const chars = [...text]
  const step = WIDTH / (chars.length + 1)
  chars.forEach((ch, i) => {
    g.save()
    g.translate(step * (i + 1) + rand(-5, 5), HEIGHT / 2 + rand(-6, 6))
    g.rotate((rand(-25, 25) * Math.PI) / 180)
    g.transform(1, 0, rand(-0.3, 0.3), 1, 0, 0)
    g.strokeStyle = g.fillStyle = inkColour()
    if (FACES.length && randomInt(0, 2) === 0) typefaceGlyph(g, ch)
    else strokeGlyph(g, ch)
    g.restore()
  })
  wave(g)
  noise(g, 3)
  for (let i = 0; i < 60; i++) {
    g.fillStyle = inkColour()
    g.fillRect(rand(0, WIDTH), rand(0, HEIGHT), rand(1, 3), rand(1, 3))
  }
  return canvas.encode('png')
}
