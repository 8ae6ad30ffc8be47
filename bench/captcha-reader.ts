// Benchmark: how often a small machine reader reads the captcha, as an attacker would build one.
//
//   npm run bench -- captcha-reader      (CAPTCHA_READER_SECONDS=30 for a quick run)
//
// For each renderer (the previous one, kept in bench/support/captcha-previous.ts, and the current
// one) a reader is trained on pictures that renderer draws with known texts, for the same budget
// (CAPTCHA_READER_SECONDS, default 300, both renderers in parallel): thin lines and dots are
// opened away, the ink's span is cut into as many cells as there are characters (equal widths,
// each cut moved to the emptiest column nearby, as a column projection does), and each cell is
// classified by a two-layer network (one hidden layer). A picture is read when every character is
// right. Figures: read rate and character rate on fresh pictures; target: the current renderer
// read at most 2% of the time and at most a tenth as often as the previous one.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { spawn } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { CAPTCHA_ALPHABET, CAPTCHA_LENGTH, renderCaptcha } from '../server/accounts/captcha.ts'
import { PREVIOUS_ALPHABET, PREVIOUS_LENGTH, renderPreviousCaptcha } from './support/captcha-previous.ts'
import { verdict } from './support/harness.ts'

const MAX_READ_RATE = 0.02
const MAX_RATIO = 0.1
const TEST_PICTURES = 500
const BUDGET_S = Number(process.env.CAPTCHA_READER_SECONDS ?? 300)

const RENDERERS = {
  previous: { render: renderPreviousCaptcha, alphabet: PREVIOUS_ALPHABET, length: PREVIOUS_LENGTH },
  current: { render: renderCaptcha, alphabet: CAPTCHA_ALPHABET, length: CAPTCHA_LENGTH },
}
type RendererName = keyof typeof RENDERERS

const W = 200, H = 80
const CELL_W = 16, CELL_H = 20, INPUTS = CELL_W * CELL_H, HIDDEN = 192

const canvas = createCanvas(W, H)
const g = canvas.getContext('2d')

/**
 * The picture as ink (1) and paper (0), and the same with strokes thinner than about three pixels
 * opened away (noise lines and dots), from which the cells are cut.
 */
async function inkOf(png: Buffer): Promise<{ ink: Uint8Array; opened: Uint8Array }> {
  g.drawImage(await loadImage(png), 0, 0)
  const d = g.getImageData(0, 0, W, H).data
  const ink = new Uint8Array(W * H)
  for (let i = 0; i < W * H; i++) ink[i] = 0.3 * d[i * 4]! + 0.59 * d[i * 4 + 1]! + 0.11 * d[i * 4 + 2]! < 160 ? 1 : 0
  const at = (m: Uint8Array, x: number, y: number) => (x < 0 || y < 0 || x >= W || y >= H ? 0 : m[y * W + x]!)
  const eroded = new Uint8Array(W * H)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      eroded[y * W + x] = at(ink, x, y) & at(ink, x - 1, y) & at(ink, x + 1, y) & at(ink, x, y - 1) & at(ink, x, y + 1)
  const opened = new Uint8Array(W * H)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      opened[y * W + x] = at(eroded, x, y) | at(eroded, x - 1, y) | at(eroded, x + 1, y) | at(eroded, x, y - 1) | at(eroded, x, y + 1)
  return { ink, opened }
}

/** Cuts the ink into `n` cells and scales each to the network's input. */
function cells({ ink, opened }: { ink: Uint8Array; opened: Uint8Array }, n: number): Float32Array[] {
  const cols = new Float32Array(W)
  let total = 0
  for (let x = 0; x < W; x++) {
    for (let y = 0; y < H; y++) cols[x]! += opened[y * W + x]!
    // A column crossed only by a line that survived the opening holds no character.
    if (cols[x]! < 4) cols[x] = 0
    total += cols[x]!
  }
  // The span holding all but the outer 1% of the ink on either side.
  let lo = 0, hi = W - 1, acc = 0
  for (let x = 0; x < W; x++) if ((acc += cols[x]!) > total * 0.01) { lo = x; break }
  acc = 0
  for (let x = W - 1; x >= 0; x--) if ((acc += cols[x]!) > total * 0.01) { hi = x; break }
  const step = (hi - lo + 1) / n
  const cuts = [lo]
  for (let i = 1; i < n; i++) {
    const at = Math.round(lo + step * i)
    let best = at
    for (let x = Math.round(at - step * 0.3); x <= at + step * 0.3; x++) if (x > lo && x < hi && cols[x]! < cols[best]!) best = x
    cuts.push(best)
  }
  cuts.push(hi + 1)
  const out: Float32Array[] = []
  for (let i = 0; i < n; i++) {
    const x0 = cuts[i]!, x1 = Math.max(cuts[i + 1]!, x0 + 1)
    // The rows that hold most of the cell's ink, a few pixels more either way.
    const rows = new Float32Array(H)
    let inCell = 0
    for (let y = 0; y < H; y++) for (let x = x0; x < x1; x++) { rows[y]! += ink[y * W + x]!; inCell += ink[y * W + x]! }
    let y0 = 0, y1 = H, seen = 0
    for (let y = 0; y < H; y++) if ((seen += rows[y]!) > inCell * 0.03) { y0 = Math.max(0, y - 2); break }
    seen = 0
    for (let y = H - 1; y >= 0; y--) if ((seen += rows[y]!) > inCell * 0.03) { y1 = Math.min(H, y + 3); break }
    if (y1 - y0 < 8) { y0 = 0; y1 = H }
    const v = new Float32Array(INPUTS)
    for (let cy = 0; cy < CELL_H; cy++)
      for (let cx = 0; cx < CELL_W; cx++) {
        // Mean ink over the source box this input covers.
        const sx0 = x0 + ((x1 - x0) * cx) / CELL_W, sx1 = x0 + ((x1 - x0) * (cx + 1)) / CELL_W
        const sy0 = y0 + ((y1 - y0) * cy) / CELL_H, sy1 = y0 + ((y1 - y0) * (cy + 1)) / CELL_H
        let sum = 0, count = 0
        for (let y = Math.floor(sy0); y < Math.max(Math.ceil(sy1), Math.floor(sy0) + 1); y++)
          for (let x = Math.floor(sx0); x < Math.max(Math.ceil(sx1), Math.floor(sx0) + 1); x++) { sum += ink[y * W + x] ?? 0; count++ }
        v[cy * CELL_W + cx] = sum / count
      }
    out.push(v)
  }
  return out
}

/** One hidden layer of rectified units and a softmax over the alphabet, trained one sample at a time. */
class Network {
  w1: Float32Array; b1 = new Float32Array(HIDDEN); w2: Float32Array; b2: Float32Array
  h = new Float32Array(HIDDEN); p: Float32Array
  constructor(readonly classes: number) {
    const normal = () => Math.sqrt(-2 * Math.log(Math.random() || 1e-9)) * Math.cos(2 * Math.PI * Math.random())
    this.w1 = Float32Array.from({ length: INPUTS * HIDDEN }, () => normal() * Math.sqrt(2 / INPUTS))
    this.w2 = Float32Array.from({ length: HIDDEN * classes }, () => normal() * Math.sqrt(2 / HIDDEN))
    this.b2 = new Float32Array(classes)
    this.p = new Float32Array(classes)
  }
  forward(x: Float32Array): Float32Array {
    const { w1, b1, w2, b2, h, p, classes } = this
    for (let j = 0; j < HIDDEN; j++) {
      let s = b1[j]!
      const row = j * INPUTS
      for (let i = 0; i < INPUTS; i++) s += w1[row + i]! * x[i]!
      h[j] = s > 0 ? s : 0
    }
    let max = -Infinity
    for (let k = 0; k < classes; k++) {
      let s = b2[k]!
      for (let j = 0; j < HIDDEN; j++) s += w2[k * HIDDEN + j]! * h[j]!
      p[k] = s
      if (s > max) max = s
    }
    let z = 0
    for (let k = 0; k < classes; k++) z += p[k] = Math.exp(p[k]! - max)
    for (let k = 0; k < classes; k++) p[k]! /= z
    return p
  }
  train(x: Float32Array, label: number, rate: number): void {
    const { w1, b1, w2, b2, h, p, classes } = this
    this.forward(x)
    const dh = new Float32Array(HIDDEN)
    for (let k = 0; k < classes; k++) {
      const dk = p[k]! - (k === label ? 1 : 0)
      for (let j = 0; j < HIDDEN; j++) {
        dh[j]! += dk * w2[k * HIDDEN + j]!
        w2[k * HIDDEN + j]! -= rate * dk * h[j]!
      }
      b2[k]! -= rate * dk
    }
    for (let j = 0; j < HIDDEN; j++) {
      if (h[j]! <= 0) continue
      const d = dh[j]! * rate
      const row = j * INPUTS
      for (let i = 0; i < INPUTS; i++) if (x[i]) w1[row + i]! -= d * x[i]!
      b1[j]! -= d
    }
  }
  classify(x: Float32Array): number {
    const p = this.forward(x)
    let best = 0
    for (let k = 1; k < this.classes; k++) if (p[k]! > p[best]!) best = k
    return best
  }
}

const randomText = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[randomInt(0, alphabet.length)]).join('')

interface Result { renderer: RendererName; pictures: number; steps: number; readRate: number; charRate: number }

/** Trains a reader on one renderer for the budget, then reads fresh pictures. */
async function trial(name: RendererName): Promise<Result> {
  const { render, alphabet, length } = RENDERERS[name]
  const net = new Network(alphabet.length)
  const pool: { x: Float32Array; label: number }[] = []
  const POOL_MAX = 60_000
  const deadline = Date.now() + BUDGET_S * 1000
  let pictures = 0, steps = 0
  while (Date.now() < deadline) {
    for (let i = 0; i < 32; i++) {
      const text = randomText(alphabet, length)
      cells(await inkOf(await render(text)), length).forEach((x, j) => {
        const sample = { x, label: alphabet.indexOf(text[j]!) }
        if (pool.length < POOL_MAX) pool.push(sample)
        else pool[randomInt(0, POOL_MAX)] = sample
      })
      pictures++
    }
    const rate = 0.02 * Math.max(0.1, (deadline - Date.now()) / (BUDGET_S * 1000))
    for (let i = 0; i < 32 * length * 6; i++, steps++) {
      const s = pool[randomInt(0, pool.length)]!
      net.train(s.x, s.label, rate)
    }
  }
  let read = 0, chars = 0
  for (let i = 0; i < TEST_PICTURES; i++) {
    const text = randomText(alphabet, length)
    const guess = cells(await inkOf(await render(text)), length).map((x) => alphabet[net.classify(x)]).join('')
    if (guess === text) read++
    for (let j = 0; j < length; j++) if (guess[j] === text[j]) chars++
  }
  return { renderer: name, pictures, steps, readRate: read / TEST_PICTURES, charRate: chars / (TEST_PICTURES * length) }
}

const only = process.argv.find((a) => a.startsWith('--renderer='))?.slice('--renderer='.length) as RendererName | undefined
if (only) {
  process.stdout.write(`${JSON.stringify(await trial(only))}\n`)
} else {
  // Each renderer's reader trains in its own process, at the same time, for the same budget.
  const results = await Promise.all(
    (Object.keys(RENDERERS) as RendererName[]).map(
      (name) =>
        new Promise<Result>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, `--renderer=${name}`], { stdio: ['ignore', 'pipe', 'inherit'] })
          let out = ''
          child.stdout.on('data', (b: Buffer) => (out += b.toString()))
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Result) : reject(new Error(`${name} reader exited ${code}`))))
        }),
    ),
  )
  const [previous, current] = results as [Result, Result]
  const pct = (v: number) => `${(v * 100).toFixed(1)}%`
  console.log(`captcha reader (two-layer network, ${HIDDEN} hidden units, ${BUDGET_S} s of training per renderer, ${TEST_PICTURES} fresh pictures each)`)
  for (const r of results) console.log(`  ${r.renderer.padEnd(8)} trained on ${r.pictures} pictures (${r.steps} steps): read ${pct(r.readRate)} of pictures, ${pct(r.charRate)} of characters`)
  const ratio = previous.readRate ? current.readRate / previous.readRate : current.readRate ? Infinity : 0
  const rateOk = current.readRate <= MAX_READ_RATE
  const ratioOk = ratio <= MAX_RATIO
  console.log(`  current read rate ${pct(current.readRate)} (target at most ${pct(MAX_READ_RATE)}): ${verdict(rateOk)}`)
  console.log(`  current : previous ${ratio.toFixed(3)} (target at most ${MAX_RATIO}): ${verdict(ratioOk)}`)
  if (!rateOk || !ratioOk) process.exitCode = 1
}
