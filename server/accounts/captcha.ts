import { randomInt } from 'node:crypto'
import type { ActionContext, RawReply } from '../dispatch.ts'

// The captcha is drawn as stroked paths, not as SVG text, so the image carries no readable
// characters; each glyph is jittered, rotated and crossed by noise. The expected text lives in
// the caller's session, for five minutes, and is good for one text-message request.

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
const LENGTH = 4
/** No 0/O, 1/I/L: they are too easily confused once distorted. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

interface StoredCaptcha {
  text: string
  expires: number
}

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

const WIDTH = 100
const HEIGHT = 40
const rand = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
const fmt = (n: number) => n.toFixed(1)
const inkColour = () => `rgb(${randomInt(20, 110)},${randomInt(20, 110)},${randomInt(40, 140)})`

function drawGlyph(ch: string, cx: number): string {
  const strokes = GLYPHS[ch.toUpperCase()]
  // Anything outside the font (a fixed test text may hold it) is drawn as a plain box.
  const shapes = strokes ?? [[[0, 0], [4, 0], [4, 6], [0, 6], [0, 0]]]
  const sx = rand(3.2, 4), sy = rand(3.8, 4.4)
  const top = rand(4, HEIGHT - 6 * sy - 4)
  const angle = rand(-22, 22)
  const paths = shapes.map((stroke) => {
    const pts = stroke.map(([x, y]) => `${fmt(cx + (x - 2 + rand(-0.3, 0.3)) * sx)},${fmt(top + (y + rand(-0.3, 0.3)) * sy)}`)
    return `M${pts.join('L')}`
  })
  const midY = top + 3 * sy
  return `<path d="${paths.join(' ')}" transform="rotate(${fmt(angle)} ${fmt(cx)} ${fmt(midY)})" stroke="${inkColour()}" stroke-width="${fmt(rand(2, 2.8))}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
}

function noise(): string {
  const parts: string[] = []
  for (let i = 0; i < 3; i++) {
    parts.push(
      `<path d="M${fmt(rand(0, 10))},${fmt(rand(5, 35))} C${fmt(rand(20, 45))},${fmt(rand(0, 40))} ${fmt(rand(55, 80))},${fmt(rand(0, 40))} ${fmt(rand(90, 100))},${fmt(rand(5, 35))}" stroke="${inkColour()}" stroke-width="1" fill="none" opacity="0.7"/>`,
    )
  }
  for (let i = 0; i < 25; i++) {
    parts.push(`<circle cx="${fmt(rand(0, WIDTH))}" cy="${fmt(rand(0, HEIGHT))}" r="${fmt(rand(0.6, 1.4))}" fill="${inkColour()}" opacity="0.6"/>`)
  }
  return parts.join('')
}

export function renderCaptcha(text: string): string {
  const chars = [...text]
  const step = WIDTH / (chars.length + 1)
  const glyphs = chars.map((ch, i) => drawGlyph(ch, step * (i + 1))).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="rgb(${randomInt(225, 250)},${randomInt(225, 250)},${randomInt(215, 245)})"/>` +
    noise() +
    glyphs +
    '</svg>'
  )
}

function randomText(): string {
  let s = ''
  for (let i = 0; i < LENGTH; i++) s += ALPHABET[randomInt(0, ALPHABET.length)]
  return s
}

/** A new captcha for the caller's session (made anonymous if need be), replacing any earlier one. */
export async function issueCaptcha(ctx: ActionContext): Promise<RawReply> {
  const text = ctx.config.captchaText || randomText()
  const session = await ctx.ensureSession()
  session.data.captcha = { text, expires: ctx.now() + CAPTCHA_TTL_MS } satisfies StoredCaptcha
  await ctx.saveSession()
  return { raw: { contentType: 'image/svg+xml; charset=utf-8', body: renderCaptcha(text) } }
}

export type CaptchaVerdict = 'right' | 'wrong' | 'expired'

/**
 * Compares the typed text with the session's captcha (case does not matter). A wrong or late
 * answer uses the captcha up; so does `consume` (the text-message request it guards).
 */
export async function checkCaptcha(ctx: ActionContext, typed: string, opts: { consume: boolean }): Promise<CaptchaVerdict> {
  const session = ctx.session
  const stored = session?.data.captcha as StoredCaptcha | undefined
  if (!session || !stored || typeof stored.text !== 'string') return 'wrong'
  const verdict: CaptchaVerdict =
    ctx.now() > stored.expires ? 'expired' : typed.toUpperCase() === stored.text.toUpperCase() ? 'right' : 'wrong'
  if (verdict !== 'right' || opts.consume) {
    delete session.data.captcha
    await ctx.saveSession()
  }
  return verdict
}
