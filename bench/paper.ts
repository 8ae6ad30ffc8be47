// Benchmark: building and showing an exam paper, and collecting its answers, for a paper of 10
// and one of 1000 questions, in headless Chromium with the CPU slowed four times.
//
//   npx tsx bench/paper.ts          (or npm run bench)
//
// Figures, as medians of several runs: time from the start tap to the first question shown, time
// from the "交卷" tap (its confirmation answered at once) to the hand-in request, their ratio
// 1000 : 10 (target: at most 3), and the JavaScript heap after visiting all 1000 views (target:
// under 60 MB). Absolute times drift between machines; the ratios are what is compared.
// A long paper must not slow down as it goes: the time of "下一题" at question 995 against the
// same at question 5 (target: at most 1.3), the main thread's busy time a second while idle on
// question 1000 once all were visited (target: at most 10 ms), and the heap once that paper is
// handed in against the heap before it started (target: within 5 MiB).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import type { DB } from '../server/db.ts'
import { startOnFreePorts } from '../server/ephemeral.ts'
import { CPU_SLOWDOWN, launchBrowser, median, phoneContext, signIn, throttle } from './support/harness.ts'

const RUNS = 5
const MAX_RATIO = 3
const MAX_HEAP_MB = 60
const MAX_LATE_NEXT_RATIO = 1.3
const MAX_IDLE_MS_PER_S = 10
const MAX_HEAP_LEFT_MIB = 5
const IDLE_SPAN_MS = 5000
const PAPERS = [
  { examid: 901, basicid: 9901, exam: '基准十题试卷', count: 10 },
  { examid: 902, basicid: 9902, exam: '基准千题试卷', count: 1000 },
]

/** Two long exams without window, of every question type in turn, taken as often as the runs need. */
async function addPapers(db: DB) {
  await db.transaction().execute(async (trx) => {
    for (const p of PAPERS) {
      await trx
        .insertInto('exams')
        .values({ examid: p.examid, subject: '考试', exam: p.exam, basicid: p.basicid, basic: '基准测试', examdescribe: '<p>基准</p>', examtime: 600, attempt_limit: null, position: -p.count })
        .execute()
      const questions = Array.from({ length: p.count }, (_, i) => {
        const type = ['单选题', '多选题', '判断题'][i % 3]!
        const options = type === '判断题' ? '' : ['A. 第一项', 'B. <b>第二项</b>', 'C. 第三项', 'D. 第四项'].join('\r\n')
        return {
          examid: p.examid,
          position: i + 1,
          questype: type,
          question: `<p>第 ${i + 1} 题：请选择<b>正确</b>的一项。</p>`,
          questionselect: options,
          questionanswer: type === '判断题' ? '对' : 'A',
          score: 1,
        }
      })
      for (let i = 0; i < questions.length; i += 500) await trx.insertInto('exam_questions').values(questions.slice(i, i + 500)).execute()
    }
  })
}

async function openExamList(page: Page) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
  await page.locator('[data-screen="routers-index-3"]').getByRole('button', { name: '考试模式' }).click()
  await page.locator('[data-screen="routers-index-3-1"] .exam-row').first().waitFor()
}

/** Opens the start screen of a paper and waits until it has loaded. */
async function openStart(page: Page, exam: string) {
  await page.locator('[data-screen="routers-index-3-1"]').getByRole('button', { name: new RegExp(exam) }).click()
  await page.locator('#start_moshi_anniu').waitFor()
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
}

/** The start tap, timed in the page until question 1 of this paper is drawn and painted. */
function timeStart(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const shown = () =>
          document.querySelector('#tiku_page')?.textContent === `1/${n}` &&
          document.querySelector('#tiku_name')?.textContent === '第 1 题：请选择正确的一项。'
        const t0 = performance.now()
        const mo = new MutationObserver(() => {
          if (!shown()) return
          mo.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - t0))
        })
        mo.observe(document.body, { subtree: true, childList: true, characterData: true })
        ;(document.querySelector('#start_moshi_anniu') as HTMLButtonElement).click()
      }),
    count,
  )
}

/** "交卷" on the shown view, the confirmation answered as soon as it is drawn, timed to the request. */
function timeHandIn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __handInSent?: (t: number) => void }
        w.__handInSent = (t) => resolve(t - t0)
        const mo = new MutationObserver(() => {
          const ok = document.querySelector('.app-dialog--confirm .van-dialog__confirm') as HTMLButtonElement | null
          if (!ok) return
          mo.disconnect()
          ok.click()
        })
        mo.observe(document.body, { subtree: true, childList: true })
        const screen = [...document.querySelectorAll('[data-screen^="routers-index-3-1-1-"]')].find(
          (s) => (s as HTMLElement).style.display !== 'none',
        )!
        const t0 = performance.now()
        ;(screen.querySelector('.qv-header__hand-in') as HTMLButtonElement).click()
      }),
  )
}

/**
 * Answers every question and goes on to the next view, to the last; returns the time of each
 * "下一题", from the tap to the next frame (the new view drawn).
 */
async function visitAll(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const times: number[] = []
    for (let i = 0; i < n; i++) {
      const screen = [...document.querySelectorAll('[data-screen^="routers-index-3-1-1-"]')].find(
        (s) => (s as HTMLElement).style.display !== 'none',
      )!
      ;(screen.querySelector('.qv-option__input') as HTMLInputElement).click()
      await frame()
      const t0 = performance.now()
      if (i < n - 1) (screen.querySelector('.qv-footer__button:last-child') as HTMLButtonElement).click()
      await frame()
      times.push(performance.now() - t0)
    }
    return times
  }, count)
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1024 / 1024
}

/** Main-thread task time a second over a span in which nothing is done. */
async function idleBusyMsPerSecond(cdp: CDPSession): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return metrics.find((m) => m.name === 'TaskDuration')!.value
  }
  await cdp.send('Performance.enable')
  const before = await taskSeconds()
  await new Promise((r) => setTimeout(r, IDLE_SPAN_MS))
  const after = await taskSeconds()
  await cdp.send('Performance.disable')
  return ((after - before) * 1000) / (IDLE_SPAN_MS / 1000)
}

async function main() {
  // A build folder of this run's own: another checkout's benchmark may be building at the same time.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'training-bench-dist-'))
  const { config, running, close } = await startOnFreePorts({ clientDir, dataPrefix: 'training-bench-' })
  await addPapers(running.db)
  const base = `http://localhost:${config.port}/`
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(() => {
      const w = window as unknown as { __handInSent?: (t: number) => void }
      const fetch = window.fetch.bind(window)
      window.fetch = (input, init) => {
        if (String(init?.body ?? '').includes('a=save_answer')) w.__handInSent?.(performance.now())
        return fetch(input, init)
      }
    })
    const page = await context.newPage()
    await signIn(page, config)
    await page.goto(`${base}index.html`)
    const cdp = await throttle(page)

    const figures: Record<number, { start: number[]; handIn: number[] }> = {}
    let heapMb = 0
    const long = { nextEarly: 0, nextLate: 0, idleMsPerS: 0, heapBefore: 0, heapAfter: 0 }
    for (let run = 0; run < RUNS; run++) {
      for (const p of PAPERS) {
        const f = (figures[p.count] ??= { start: [], handIn: [] })
        const measured = run === 0 && p.count === 1000
        if (measured) long.heapBefore = await heapMiB(cdp)
        await openExamList(page)
        await openStart(page, p.exam)
        f.start.push(await timeStart(page, p.count))
        await page.locator('.app-loading').waitFor({ state: 'hidden' })
        if (run === 0) {
          const nexts = await visitAll(page, p.count)
          if (measured) {
            heapMb = await heapMiB(cdp)
            long.nextEarly = median(nexts.slice(2, 9))
            long.nextLate = median(nexts.slice(991, 998))
            long.idleMsPerS = await idleBusyMsPerSecond(cdp)
          }
        }
        f.handIn.push(await timeHandIn(page))
        await page.locator('.app-dialog--confirm .red-title').waitFor()
        await page.locator('.app-dialog').getByRole('button', { name: '确认' }).click()
        await page.locator('[data-screen="routers-index-3"]').waitFor()
        if (measured) long.heapAfter = await heapMiB(cdp)
      }
    }
    const small = PAPERS[0]!.count
    const large = PAPERS[1]!.count
    const s = { start: median(figures[small]!.start), handIn: median(figures[small]!.handIn) }
    const l = { start: median(figures[large]!.start), handIn: median(figures[large]!.handIn) }
    const ratio = { start: l.start / s.start, handIn: l.handIn / s.handIn }
    const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED')
    console.log(`bench/paper (CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs)`)
    console.log(`  start tap to first question:  ${small} questions ${s.start.toFixed(1)} ms, ${large} questions ${l.start.toFixed(1)} ms, ratio ${ratio.start.toFixed(2)} (target <= ${MAX_RATIO}: ${verdict(ratio.start <= MAX_RATIO)})`)
    console.log(`  交卷 to request sent:         ${small} questions ${s.handIn.toFixed(1)} ms, ${large} questions ${l.handIn.toFixed(1)} ms, ratio ${ratio.handIn.toFixed(2)} (target <= ${MAX_RATIO}: ${verdict(ratio.handIn <= MAX_RATIO)})`)
    console.log(`  JS heap after all ${large} views: ${heapMb.toFixed(1)} MB (target < ${MAX_HEAP_MB} MB: ${verdict(heapMb < MAX_HEAP_MB)})`)
    const lateRatio = long.nextLate / long.nextEarly
    const heapLeft = long.heapAfter - long.heapBefore
    console.log(`  "下一题" at question 995: ${long.nextLate.toFixed(1)} ms, at question 5: ${long.nextEarly.toFixed(1)} ms, ratio ${lateRatio.toFixed(2)} (target <= ${MAX_LATE_NEXT_RATIO}: ${verdict(lateRatio <= MAX_LATE_NEXT_RATIO)})`)
    console.log(`  main thread while idle on question ${large}, all visited: ${long.idleMsPerS.toFixed(1)} ms a second (target <= ${MAX_IDLE_MS_PER_S}: ${verdict(long.idleMsPerS <= MAX_IDLE_MS_PER_S)})`)
    console.log(`  JS heap on the modes tab: before the ${large}-question paper ${long.heapBefore.toFixed(1)} MiB, after its hand-in ${long.heapAfter.toFixed(1)} MiB, ${heapLeft.toFixed(1)} MiB left (target <= ${MAX_HEAP_LEFT_MIB}: ${verdict(heapLeft <= MAX_HEAP_LEFT_MIB)})`)
    const longMissed = lateRatio > MAX_LATE_NEXT_RATIO || long.idleMsPerS > MAX_IDLE_MS_PER_S || heapLeft > MAX_HEAP_LEFT_MIB
    if (ratio.start > MAX_RATIO || ratio.handIn > MAX_RATIO || heapMb >= MAX_HEAP_MB || longMissed) process.exitCode = 1
  } finally {
    await browser.close()
    await close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  }
}

await main()
