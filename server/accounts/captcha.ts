// The captcha is a PNG picture of five dark characters on light paper, each stroked from its own
// outline or set in a plain bold typeface, turned, scaled and raised or lowered on its own, at
// uneven distances with some neighbours overlapping, so that cutting the picture into equal cells
// or at its empty columns splits characters. Paler arcs behind the text join the characters, faint
// decoy characters and thin lines cross the paper, and a gentle bend moves every stroke; each
// character has a rim of paper, so nothing runs through its strokes. Nothing in the file spells the
// answer. The expected text lives in the caller's session, for five minutes, and is good for one
// text-message request.
import { createCanvas, GlobalFonts, Path2D, type SKRSContext2D } from '@napi-rs/canvas'
import { randomBytes, randomInt } from 'node:crypto'
import type { ActionContext, RawReply } from '../dispatch.ts'
import { sessionKey } from '../sessions.ts'
import { LimitReached, MINUTE_MS, release, reserve, settle, type Counter } from '../limits.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
/** Five characters: about 10 million texts, where four gave under a million. */
export const CAPTCHA_LENGTH = 5
/**
 * Only characters no other one can pass for once turned and bent: none of 0/O/Q, 1/I/L, 2/Z, 5/S,
 * 6/G, 8/B, U/V.
 */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKMNPRSTUWXY23479'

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
/** Dark inks: against the light paper each has a contrast of at least 7 : 1. */
const inkColour = () => `rgb(${randomInt(10, 80)},${randomInt(10, 80)},${randomInt(30, 110)})`
const pick = <T>(xs: readonly T[]): T => xs[randomInt(0, xs.length)]!

/** Installed typefaces a glyph may be set in; on a machine without any, every glyph is stroked. */
const FACES = GlobalFonts.families.map((f) => f.family).filter((f) => !/emoji|symbol|math/i.test(f))
/** Faces with plain Latin capitals (no fixed-pitch cuts, nor CJK faces' Latin). */
const LATIN_FACES = FACES.filter((f) => !/CJK|mono/i.test(f))
/** A typeface with Chinese characters, for the refusal picture. */
const CJK_FACE = FACES.find((f) => /CJK|Hei|Song|Kai|WenQuanYi|Droid Sans Fallback/i.test(f))

/** One character's stroke outlines, on a 4 x 6 grid scaled up, each point jittered. */
function glyphPath(ch: string): Path2D {
  // Anything outside the outlines (a fixed test text may hold it) is drawn as a plain box.
  const shapes = GLYPHS[ch.toUpperCase()] ?? [[[0, 0], [4, 0], [4, 6], [0, 6], [0, 0]]]
  const sx = (rand(3, 3.6) * UNIT) / 4, sy = (rand(3.8, 4.3) * UNIT) / 4
  const path = new Path2D()
  for (const stroke of shapes) {
    stroke.forEach(([x, y], i) => {
      const px = (x - 2 + rand(-0.12, 0.12)) * sx * 2
      const py = (y - 3 + rand(-0.12, 0.12)) * sy * 2
      if (i === 0) path.moveTo(px, py)
      else path.lineTo(px, py)
    })
  }
  return path
}

function strokeGlyph(g: SKRSContext2D, path: Path2D, weight: number): void {
  g.lineWidth = weight
  g.lineCap = 'round'
  g.lineJoin = 'round'
  g.stroke(path)
}

const faceFont = (face: string) => `bold 48px "${face}"`

/** A character set in a plain bold face; with `halo`, its outline widened by that many pixels. */
function typefaceGlyph(g: SKRSContext2D, ch: string, face: string, halo = 0): void {
  g.font = faceFont(face)
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  if (halo) {
    g.lineWidth = halo
    g.lineJoin = 'round'
    g.strokeText(ch, 0, 0)
  } else g.fillText(ch, 0, 0)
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
    strokeGlyph(g, glyphPath(CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]!), rand(3, 4))
    g.restore()
  }
}

/**
 * Long arcs of near letter weight in a pale ink, behind the text: they join the characters and fill the
 * gaps between them, so that no column of empty paper tells where one ends, while the text drawn
 * over them with its paper-coloured rim stays whole.
 */
function arcs(g: SKRSContext2D): void {
  const pale = () => `rgb(${randomInt(105, 140)},${randomInt(110, 145)},${randomInt(125, 165)})`
  for (let i = 0; i < 2; i++) {
    g.strokeStyle = pale()
    g.lineWidth = rand(4, 5.5)
    g.lineCap = 'round'
    g.beginPath()
    const x = (WIDTH * (i + rand(0.2, 0.8))) / 2
    g.ellipse(x, rand(25, 55), rand(30, 50), rand(10, 25), rand(-0.3, 0.3), rand(0, Math.PI * 2), rand(0, Math.PI * 2) + rand(1.2, 2.2))
    g.stroke()
  }
  g.strokeStyle = pale()
  g.lineWidth = rand(4, 5.5)
  g.beginPath()
  g.moveTo(rand(-10, 5), rand(25, 55))
  g.bezierCurveTo(rand(40, 90), rand(5, HEIGHT - 5), rand(110, 160), rand(5, HEIGHT - 5), rand(WIDTH - 5, WIDTH + 10), rand(25, 55))
  g.stroke()
}

/** Thin curves in pale inks across the whole picture. */
function noise(g: SKRSContext2D, lines: number): void {
  for (let i = 0; i < lines; i++) {
    g.strokeStyle = `rgb(${randomInt(100, 160)},${randomInt(100, 160)},${randomInt(110, 170)})`
    g.lineWidth = rand(1, 1.6)
    g.beginPath()
    g.moveTo(rand(0, 20), rand(10, HEIGHT - 10))
    g.bezierCurveTo(rand(40, 90), rand(0, HEIGHT), rand(110, 160), rand(0, HEIGHT), rand(180, WIDTH), rand(10, HEIGHT - 10))
    g.stroke()
  }
}

/**
 * Bends the picture gently both ways: each column slides up or down along one wave and each row
 * left or right along another, so that no two pictures put a character's strokes in the same pixels.
 */
function warp(g: SKRSContext2D): void {
  const src = g.getImageData(0, 0, WIDTH, HEIGHT)
  const out = g.createImageData(WIDTH, HEIGHT)
  const from32 = new Uint32Array(src.data.buffer), to32 = new Uint32Array(out.data.buffer)
  const ay = rand(2, 3.5), py = rand(90, 140), fy = rand(0, Math.PI * 2)
  const ax = rand(1, 2), px = rand(50, 80), fx = rand(0, Math.PI * 2)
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

/** A background that is not one flat colour: a soft gradient between two light tints; gives the lighter. */
function background(g: SKRSContext2D): string {
  const light = () => `rgb(${randomInt(228, 252)},${randomInt(228, 252)},${randomInt(220, 248)})`
  const [a, b] = [light(), light()]
  const grad = g.createLinearGradient(rand(0, WIDTH), 0, rand(0, WIDTH), HEIGHT)
  grad.addColorStop(0, a)
  grad.addColorStop(1, b)
  g.fillStyle = grad
  g.fillRect(0, 0, WIDTH, HEIGHT)
  return a
}

/** Where each character stands: uneven distances, some neighbours overlapping, the whole anywhere. */
function positions(widths: number[]): number[] {
  // Most neighbours touch or overlap a little; one or two stand well apart, so the characters are
  // nowhere near equal cells of the text's width.
  const gaps = widths.slice(1).map(() => rand(-4, 2))
  for (let wide = randomInt(1, 3); wide > 0; wide--) gaps[randomInt(0, gaps.length)] = rand(10, 24)
  const span = widths.reduce((a, b) => a + b, 0) + gaps.reduce((a, b) => a + b, 0)
  // A text too long for the picture is pressed together evenly to fit.
  const fit = Math.min(1, (WIDTH - 12) / span)
  let x = 6 + rand(0, Math.max(0, WIDTH - 12 - span))
  return widths.map((w, i) => {
    const centre = x + (w * fit) / 2
    x += (w + (gaps[i] ?? 0)) * fit
    return centre
  })
}

export async function renderCaptcha(text: string): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  const paper = background(g)
  decoys(g)
  noise(g, 2)
  arcs(g)
  const chars = [...text].map((ch) => {
    const face = LATIN_FACES.length && randomInt(0, 2) === 0 ? pick(LATIN_FACES) : undefined
    const scaleX = rand(0.85, 1.2), scaleY = rand(0.9, 1.12), weight = rand(4.2, 5.2)
    g.font = face ? faceFont(face) : ''
    return { ch, face, path: face ? undefined : glyphPath(ch), scaleX, scaleY, weight, width: (face ? g.measureText(ch).width : 27 + weight) * scaleX }
  })
  const xs = positions(chars.map((c) => c.width))
  const placed = chars.map((c, i) => ({ ...c, x: xs[i]!, y: HEIGHT / 2 + rand(-7, 7), turn: (rand(-18, 18) * Math.PI) / 180, slant: rand(-0.2, 0.2), ink: inkColour() }))
  // A rim of paper under every character first, so that what lies behind (arcs, lines) never runs
  // through its strokes; then the characters, so that overlapping neighbours both stay whole.
  for (const rim of [true, false]) {
    for (const { ch, face, path, scaleX, scaleY, weight, x, y, turn, slant, ink } of placed) {
      g.save()
      g.translate(x, y)
      g.rotate(turn)
      g.transform(1, 0, slant, 1, 0, 0)
      g.scale(scaleX, scaleY)
      g.strokeStyle = g.fillStyle = rim ? paper : ink
      if (face) typefaceGlyph(g, ch, face, rim ? 4 : 0)
      else strokeGlyph(g, path!, rim ? weight + 4 : weight)
      g.restore()
    }
  }
  warp(g)
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `rgb(${randomInt(90, 160)},${randomInt(90, 160)},${randomInt(100, 170)})`
    g.fillRect(rand(0, WIDTH), rand(0, HEIGHT), rand(1, 2.5), rand(1, 2.5))
  }
  return canvas.encode('png')
}

function randomText(): string {
  let s = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) s += CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]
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
