// The captcha is a PNG picture: each character is drawn in one of several forms (stroked from
// its own outline at a random weight, slant and size, or set in an installed typeface), the whole
// picture is bent by a wave, and noise lines and dots cross it; nothing in the file spells the
// answer. The expected text lives in the caller's session, for five minutes, and is good for one
// text-message request.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import { randomBytes, randomInt } from 'node:crypto'
import type { ActionContext, RawReply } from '../dispatch.ts'
import { LimitReached, MINUTE_MS, release, reserve, type Counter } from '../limits.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
const LENGTH = 4
/** No 0/O, 1/I/L: they are too easily confused once distorted. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

interface StoredCaptcha {
  text: string
  expires: number
  /** Names the captcha's one use in the limits. */
  id: string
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

/** Drawn at twice the size the page shows (100 x 40), for sharp edges on a phone's screen. */
const WIDTH = 200
const HEIGHT = 80
const UNIT = 4
const rand = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
const inkColour = () => `rgb(${randomInt(20, 110)},${randomInt(20, 110)},${randomInt(40, 140)})`
const pick = <T>(xs: readonly T[]): T => xs[randomInt(0, xs.length)]!

/** Installed typefaces a glyph may be set in; on a machine without any, every glyph is stroked. */
const FACES = GlobalFonts.families.map((f) => f.family).filter((f) => !/emoji|symbol|math/i.test(f))
/** A typeface with Chinese characters, for the refusal picture. */
const CJK_FACE = FACES.find((f) => /CJK|Hei|Song|Kai|WenQuanYi|Droid Sans Fallback/i.test(f))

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

export async function renderCaptcha(text: string): Promise<Buffer> {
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

function randomText(): string {
  let s = ''
  for (let i = 0; i < LENGTH; i++) s += ALPHABET[randomInt(0, ALPHABET.length)]
  return s
}

export const CAPTCHA_TOO_OFTEN = '获取图形验证码过于频繁，请1分钟后再试'

/** The refusal as a picture, since the captcha is shown as one: the page that asked shows the message. */
async function refusalPicture(message: string): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff4f0'
  g.fillRect(0, 0, WIDTH, HEIGHT)
  g.fillStyle = '#c03020'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  const [first, second] = message.split('，')
  g.font = `bold 22px "${CJK_FACE ?? 'sans-serif'}"`
  g.fillText(`${first}，`, WIDTH / 2, HEIGHT / 2 - 14)
  g.fillText(second ?? '', WIDTH / 2, HEIGHT / 2 + 16)
  return canvas.encode('png')
}

/**
 * A new captcha for the caller's session (made anonymous if need be), replacing any earlier one.
 * New pictures are bounded per session and per client address, so that reading them by machine
 * cannot be tried without end.
 */
export async function issueCaptcha(ctx: ActionContext): Promise<RawReply> {
  const { captchasPerSessionPerMinute, captchasPerAddressPerMinute } = ctx.config.limits
  const perMinute = (max: number) => [{ max, per: MINUTE_MS, refusal: CAPTCHA_TOO_OFTEN }]
  const bySession = (id: string): Counter => ({ kind: 'captcha-session', subject: id, windows: perMinute(captchasPerSessionPerMinute) })
  const existing = ctx.session()
  const counters: Counter[] = [{ kind: 'captcha-address', subject: ctx.address, windows: perMinute(captchasPerAddressPerMinute) }]
  if (existing) counters.push(bySession(existing.id))
  try {
    await reserve(ctx.db, counters, ctx.now())
  } catch (e) {
    if (!(e instanceof LimitReached)) throw e
    return { raw: { contentType: 'image/png', body: await refusalPicture(e.message), status: 429 } }
  }
  const text = ctx.config.captchaText || randomText()
  const session = await ctx.ensureSession()
  // A session started for this picture counts it too (it has room: it is new).
  if (!existing) await reserve(ctx.db, [bySession(session.id)], ctx.now())
  session.data.captcha = { text, expires: ctx.now() + CAPTCHA_TTL_MS, id: randomBytes(12).toString('base64url') } satisfies StoredCaptcha
  await ctx.saveSession()
  return { raw: { contentType: 'image/png', body: await renderCaptcha(text) } }
}

export type CaptchaVerdict = 'right' | 'wrong' | 'expired'

/**
 * Compares the typed text with the session's captcha (case does not matter). Each captcha is good
 * for one use: a wrong or late answer uses it up, and so does `consume` (the text-message request
 * it guards). The use is taken in the database before the comparison, so that of answers sent at
 * once only one is compared; a right answer without `consume` gives it back.
 */
export async function checkCaptcha(ctx: ActionContext, typed: string, opts: { consume: boolean }): Promise<CaptchaVerdict> {
  const session = ctx.session()
  const stored = session?.data.captcha as StoredCaptcha | undefined
  if (!session || !stored || typeof stored.text !== 'string' || typeof stored.id !== 'string') return 'wrong'
  let use
  try {
    use = await reserve(ctx.db, [{ kind: 'captcha-use', subject: stored.id, windows: [{ max: 1, per: CAPTCHA_TTL_MS, refusal: '' }] }], ctx.now())
  } catch (e) {
    if (e instanceof LimitReached) return 'wrong'
    throw e
  }
  const verdict: CaptchaVerdict =
    ctx.now() > stored.expires ? 'expired' : typed.toUpperCase() === stored.text.toUpperCase() ? 'right' : 'wrong'
  if (verdict === 'right' && !opts.consume) {
    await release(ctx.db, use)
    return verdict
  }
  delete session.data.captcha
  await ctx.saveSession()
  return verdict
}
