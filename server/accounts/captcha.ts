// The captcha is a PNG picture of five characters: each is drawn in one of several forms (stroked
// from its own outline at a random weight, slant and size, or set in an installed typeface), placed
// anywhere along the picture and crowding its neighbours, over a tinted background with faint decoy
// characters; a stroke of text weight runs through them, the whole picture is bent both ways, and
// noise lines and dots cross it. Nothing in the file spells the answer. The expected text lives in the caller's session, for five minutes, and is good for one
// text-message request.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import { randomBytes, randomInt } from 'node:crypto'
import type { ActionContext, RawReply } from '../dispatch.ts'
import { sessionKey } from '../sessions.ts'
import { LimitReached, MINUTE_MS, release, reserve, settle, type Counter } from '../limits.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
/** Five characters: about 29 million texts, where four gave under a million. */
const LENGTH = 5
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
  const sx = rand(2.5, 3.2) * UNIT / 4, sy = rand(3.6, 4.3) * UNIT / 4
  g.beginPath()
  for (const stroke of shapes) {
    stroke.forEach(([x, y], i) => {
      const px = (x - 2 + rand(-0.3, 0.3)) * sx * 2
      const py = (y - 3 + rand(-0.3, 0.3)) * sy * 2
      if (i === 0) g.moveTo(px, py)
      else g.lineTo(px, py)
    })
  }
  g.lineWidth = rand(3.5, 5)
  g.lineCap = 'round'
  g.lineJoin = pick(['round', 'miter', 'bevel'] as const)
  g.stroke()
}

function typefaceGlyph(g: SKRSContext2D, ch: string): void {
  g.font = `${pick(['', 'bold ', 'italic '])}${randomInt(40, 50)}px "${pick(FACES)}"`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(ch, 0, 0)
}

/** Thin curves in random inks across the whole picture. */
function noise(g: SKRSContext2D, lines: number): void {
  for (let i = 0; i < lines; i++) {
    g.strokeStyle = inkColour()
    g.lineWidth = rand(1, 2)
    g.beginPath()
    g.moveTo(rand(0, 20), rand(10, HEIGHT - 10))
    g.bezierCurveTo(rand(40, 90), rand(0, HEIGHT), rand(110, 160), rand(0, HEIGHT), rand(180, WIDTH), rand(10, HEIGHT - 10))
    g.stroke()
  }
}

/**
 * Faint characters of the same alphabet behind the text: a person sees past them at once, a
 * reader that only looks at shapes finds letters everywhere.
 */
function decoys(g: SKRSContext2D): void {
  for (let i = 0; i < 5; i++) {
    g.save()
    g.translate(rand(0, WIDTH), rand(10, HEIGHT - 10))
    g.rotate((rand(-40, 40) * Math.PI) / 180)
    g.scale(rand(0.45, 0.7), rand(0.45, 0.7))
    g.strokeStyle = g.fillStyle = `rgba(${randomInt(110, 180)},${randomInt(110, 180)},${randomInt(110, 180)},0.25)`
    strokeGlyph(g, ALPHABET[randomInt(0, ALPHABET.length)]!)
    g.restore()
  }
}

/** One stroke of text weight through the characters, in the ink of one of them. */
function strikeThrough(g: SKRSContext2D, ink: string, from: number, to: number): void {
  g.strokeStyle = ink
  g.lineWidth = rand(1.8, 2.6)
  g.lineCap = 'round'
  g.beginPath()
  const y = HEIGHT / 2 + rand(-10, 10)
  g.moveTo(from, y + rand(-8, 8))
  g.bezierCurveTo(from + (to - from) / 3, rand(15, HEIGHT - 15), from + ((to - from) * 2) / 3, rand(15, HEIGHT - 15), to, y + rand(-8, 8))
  g.stroke()
}

/**
 * Bends the picture both ways: each column slides up or down along one wave and each row left or
 * right along another, so that no two pictures put a character's strokes in the same pixels.
 */
function warp(g: SKRSContext2D): void {
  const src = g.getImageData(0, 0, WIDTH, HEIGHT)
  const out = g.createImageData(WIDTH, HEIGHT)
  const from32 = new Uint32Array(src.data.buffer), to32 = new Uint32Array(out.data.buffer)
  const ay = rand(3, 6), py = rand(60, 110), fy = rand(0, Math.PI * 2)
  const ax = rand(2, 4), px = rand(30, 50), fx = rand(0, Math.PI * 2)
  const clamp = (v: number, max: number) => Math.min(max - 1, Math.max(0, v))
  for (let y = 0; y < HEIGHT; y++) {
    const dx = Math.round(ax * Math.sin((y / px) * Math.PI * 2 + fx))
    for (let x = 0; x < WIDTH; x++) {
      const dy = Math.round(ay * Math.sin((x / py) * Math.PI * 2 + fy))
      to32[y * WIDTH + x] = from32[clamp(y + dy, HEIGHT) * WIDTH + clamp(x + dx, WIDTH)]!
    }
  }
  g.putImageData(out, 0, 0)
}

/** A background that is not one flat colour: a soft gradient between two light tints. */
function background(g: SKRSContext2D): void {
  const light = () => `rgb(${randomInt(220, 252)},${randomInt(220, 252)},${randomInt(210, 248)})`
  const grad = g.createLinearGradient(rand(0, WIDTH), 0, rand(0, WIDTH), HEIGHT)
  grad.addColorStop(0, light())
  grad.addColorStop(1, light())
  g.fillStyle = grad
  g.fillRect(0, 0, WIDTH, HEIGHT)
}

export async function renderCaptcha(text: string): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  background(g)
  decoys(g)
  noise(g, 1)
  const chars = [...text]
  // The text starts anywhere in the free room and its characters stand at varying distances, just
  // touching at the closest: where a character is differs in every picture.
  const step = ((WIDTH - 12) / chars.length) * rand(0.9, 0.96)
  const span = step * (chars.length - 1) * 1.04
  let x = rand(step / 2 + 4, WIDTH - step / 2 - 6 - span)
  const inks: string[] = []
  chars.forEach((ch) => {
    g.save()
    g.translate(x, HEIGHT / 2 + rand(-5, 5))
    g.rotate((rand(-20, 20) * Math.PI) / 180)
    g.transform(1, 0, rand(-0.3, 0.3), 1, 0, 0)
    const size = rand(0.9, 1.08)
    g.scale(size, size)
    const ink = inkColour()
    inks.push(ink)
    g.strokeStyle = g.fillStyle = ink
    if (FACES.length && randomInt(0, 2) === 0) typefaceGlyph(g, ch)
    else strokeGlyph(g, ch)
    g.restore()
    x += step * rand(0.96, 1.04)
  })
  strikeThrough(g, pick(inks), rand(8, 40), rand(WIDTH - 40, WIDTH - 8))
  warp(g)
  noise(g, 1)
  for (let i = 0; i < 70; i++) {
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
  const [first = '', second = ''] = message.split('，')
  const lines = [`${first}，`, second]
  // As large as the longer line allows.
  g.font = `bold 20px "${CJK_FACE ?? 'sans-serif'}"`
  const widest = Math.max(...lines.map((l) => g.measureText(l).width))
  g.font = `bold ${Math.min(24, Math.floor((20 * (WIDTH - 12)) / widest))}px "${CJK_FACE ?? 'sans-serif'}"`
  g.fillText(lines[0]!, WIDTH / 2, HEIGHT / 2 - 15)
  g.fillText(lines[1]!, WIDTH / 2, HEIGHT / 2 + 15)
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
  // Named by the session's stored key, never its id: the database holds no live session id.
  const bySession = (id: string): Counter => ({ kind: 'captcha-session', subject: sessionKey(id), windows: perMinute(captchasPerSessionPerMinute) })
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
    use = await reserve(ctx.db, [{ kind: 'captcha-use', subject: stored.id, windows: [{ max: 1, per: CAPTCHA_TTL_MS, refusal: '' }] }], ctx.now(), { pending: true })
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
  await settle(ctx.db, use)
  delete session.data.captcha
  await ctx.saveSession()
  return verdict
}
