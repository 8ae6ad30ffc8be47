// Catalogue: with the CPU slowed four times, the time from a category tap to its list drawn, for
// a category of 20 courses and one of 1000, and their ratio (target: under 10). Then how smoothly
// the 1000-row list scrolls. Runs the real client against the real service on free ports.
//   npx tsx bench/catalogue.ts
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { DB } from '../server/db.ts'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { launchBrowser, median, phoneContext, signIn, throttle } from './support/harness.ts'

const RUNS = 7
const SIZES = [20, 1000]
const TARGET = 10

/** One category per size, filled with courses that reuse the seeded thumbnails. */
async function addCategories(db: DB): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  await db.transaction().execute(async (trx) => {
    for (const n of SIZES) {
      const { catid } = await trx
        .insertInto('course_categories')
        .values({ catname: `基准${n}门`, position: 100 + n })
        .returning('catid')
        .executeTakeFirstOrThrow()
      const courses = Array.from({ length: n }, (_, i) => ({
        catid,
        cstitle: `基准课程 ${i + 1}：${'安全生产与业务技能综合培训'.slice(0, 6 + (i % 8))}`,
        csthumb: `files/courses/thumb${(i % 30) + 1}.png`,
        cslink: 'files/courses/fire.pdf',
        csdescribe: '',
        rank: i,
        views: 0,
        base_downloads: n - i,
        base_collects: 0,
        created_at: now,
      }))
      // In slices: SQLite takes at most 32766 bound values in one statement.
      for (let i = 0; i < courses.length; i += 500) await trx.insertInto('courses').values(courses.slice(i, i + 500)).execute()
    }
  })
}

/** Taps a tile and resolves once the list holds `rows` rows and a frame with them has been painted. */
async function tapAndDraw(page: Page, tile: string, rows: number): Promise<number> {
  return page.evaluate(
    ({ tile, rows }) =>
      new Promise<number>((resolve) => {
        const screen = document.querySelector('[data-screen="routers-index-2"]')!
        const button = [...screen.querySelectorAll<HTMLButtonElement>('.cat-tile')].find((b) => b.textContent?.trim() === tile)!
        const list = document.getElementById('kecheng_list1')!
        const t0 = performance.now()
        button.click()
        const title = document.getElementById('shaixuan_title')!
        const check = () => {
          // drawn: the rows are in the list and the frame that shows them has been painted
          // each drawn row carries the length of the whole list
          const size = Number(list.querySelector('li')?.getAttribute('aria-setsize') ?? 0)
          if (size === rows && title.textContent === tile) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    { tile, rows },
  )
}

/** Scrolls the list to its end, one step a frame, and reports the frame times seen. */
async function scrollFrames(page: Page, stepPx: number): Promise<{ frames: number; worst: number; p95: number }> {
  return page.evaluate(
    (stepPx) =>
      new Promise<{ frames: number; worst: number; p95: number }>((resolve) => {
        const body = document.querySelector<HTMLElement>('[data-screen="routers-index-2"] .app-screen__body')!
        const times: number[] = []
        let last = performance.now()
        const step = () => {
          const now = performance.now()
          times.push(now - last)
          last = now
          if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1 || times.length > 4000) {
            const sorted = [...times.slice(1)].sort((a, b) => a - b)
            resolve({ frames: times.length, worst: sorted.at(-1) ?? 0, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0 })
            return
          }
          body.scrollTop += stepPx
          requestAnimationFrame(step)
        }
        body.scrollTop = 0
        requestAnimationFrame(step)
      }),
    stepPx,
  )
}

const { config, running, close } = await startOnFreePorts({
  clientDir: path.resolve(import.meta.dirname, '../.e2e/bench-dist'),
  dataPrefix: 'training-bench-',
})
await addCategories(running.db)
const base = `http://localhost:${config.port}/`
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await signIn(page, config)
  await page.goto(`${base}index.html`)
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('.cat-tile', { hasText: '基准1000门' }).waitFor()
  const cdp = await throttle(page)

  const results: Record<number, number[]> = {}
  for (let r = 0; r < RUNS; r++) {
    for (const n of SIZES) {
      // From an emptied list each time, so every run draws all its rows afresh.
      await tapAndDraw(page, '新员工入职', 0)
      await page.locator('.app-loading').waitFor({ state: 'hidden' })
      ;(results[n] ??= []).push(await tapAndDraw(page, `基准${n}门`, n))
    }
  }
  // A brisk fling moves a list some 3000 px a second: 50 px a frame at 60 frames a second.
  const scroll = await scrollFrames(page, 50)
  await tapAndDraw(page, '基准20门', 20)
  const scrollSmall = await scrollFrames(page, 50)
  await tapAndDraw(page, '基准1000门', 1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const scrollFast = await scrollFrames(page, 50)

  const [small, large] = SIZES.map((n) => median(results[n]!))
  const ratio = large! / small!
  console.log('catalogue: category tap to list drawn, CPU slowed 4x, median of', RUNS)
  for (const n of SIZES) console.log(`  ${String(n).padStart(4)} courses: ${median(results[n]!).toFixed(0)} ms   (runs: ${results[n]!.map((t) => t.toFixed(0)).join(', ')})`)
  console.log(`  ratio 1000/20: ${ratio.toFixed(2)}  (target under ${TARGET}: ${ratio < TARGET ? 'met' : 'NOT met'})`)
  console.log(`  (20-row list, CPU slowed 4x: ${scrollSmall.frames} frames, 95th percentile ${scrollSmall.p95.toFixed(1)} ms, worst ${scrollSmall.worst.toFixed(1)} ms)`)
  for (const [label, s] of [['CPU slowed 4x', scroll], ['full speed', scrollFast]] as const) {
    console.log(`  scrolling the 1000-row list end to end, ${label}: ${s.frames} frames, 95th percentile frame ${s.p95.toFixed(1)} ms, worst ${s.worst.toFixed(1)} ms`)
  }
  process.exitCode = ratio < TARGET ? 0 : 1
} finally {
  await browser.close()
  await close()
}
