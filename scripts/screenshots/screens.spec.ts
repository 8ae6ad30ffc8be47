import type { Page } from '@playwright/test'
import { baseUrl, dialog, expect, loading, openMain, screen, test } from '../../e2e/fixtures.ts'
import { MAIN } from '../../e2e/main-screens.ts'
import { startExam } from '../../e2e/exam-steps.ts'

// Each screen as a person sees it, compared with the pictures of an earlier run (see the config).

/** What changes from one run to the next by itself: clocks and the captcha picture. */
const moving = (page: Page) => [page.locator('[role="timer"], .qv-clock__display, .forget__captcha')]

/** The times the demo data carries follow the clock: every digit is drawn as 0 (digits are as wide as each other). */
const sameDigits = (page: Page) =>
  page.evaluate(() => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (/\d/.test(n.nodeValue ?? '')) n.nodeValue = n.nodeValue!.replace(/\d/g, '0')
    for (const input of document.querySelectorAll('input')) input.value = input.value.replace(/\d/g, '0')
  })

async function photograph(page: Page, name: string) {
  await expect(loading(page)).toBeHidden()
  // Screen transitions settle, and pictures load.
  await page.waitForTimeout(400)
  await page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((i) => !i.complete && i.getBoundingClientRect().top < innerHeight && i.getBoundingClientRect().bottom > 0)
        .map(
          (i) =>
            new Promise((done) => {
              setTimeout(done, 5000)
              i.addEventListener('load', done)
              i.addEventListener('error', done)
            }),
        ),
    ),
  )
  await sameDigits(page)
  await expect(page).toHaveScreenshot(`${name}.png`, { mask: moving(page) })
}

for (const doc of ['login', 'forget']) {
  test(doc, async ({ page }) => {
    await page.goto(`${baseUrl()}${doc}.html`)
    await expect(page.locator('#app')).not.toHaveAttribute('inert')
    await photograph(page, doc)
  })
}

/** A screen of the list reached, then one more tap. */
const on = (id: string, tap: (page: Page) => Promise<void>) => async (page: Page) => {
  await MAIN.find((m) => m.id === id)!.steps(page)
  await tap(page)
}

/** The layers on top of a screen. */
const LAYERS: typeof MAIN = [
  {
    id: 'rankings-picker',
    steps: on('routers-index-3-4', (p) => p.locator('#picker_paihang').click()),
    shown: (p) => expect(p.locator('.picker-field__sheet')).toBeVisible(),
  },
  {
    id: 'question-overview',
    steps: on('routers-index-3-1-1-1', (p) => screen(p, 'routers-index-3-1-1-1').locator('.qv-footer__page').click()),
    shown: (p) => expect(p.locator('.qv-overview').filter({ visible: true })).toBeVisible(),
  },
  {
    id: 'memo-time',
    steps: on('routers-index-4-2-2', (p) => screen(p, 'routers-index-4-2-2').locator('.datetime-field').click()),
    shown: (p) => expect(p.locator('.datetime-field__sheet')).toBeVisible(),
  },
  {
    id: 'memo-mode',
    steps: on('routers-index-4-2-2', (p) => screen(p, 'routers-index-4-2-2').locator('.memo-row--mode').click()),
    shown: (p) => expect(p.locator('.app-sheet')).toBeVisible(),
  },
  {
    id: 'sign-out-confirm',
    steps: async (p) => {
      await p.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
      await screen(p, 'routers-index-4').getByRole('button', { name: '退出登录' }).click()
    },
    shown: (p) => expect(dialog(p)).toBeVisible(),
  },
  {
    id: 'pause-overlay',
    steps: async (p) => {
      await p.locator('.app-tabbar').getByRole('tab', { name: '模式' }).click()
      await screen(p, 'routers-index-3').getByRole('button', { name: '考试模式' }).click()
      await startExam(p, '一分钟快速测验')
      await screen(p, 'routers-index-3-1-1-1').getByRole('button', { name: '暂停' }).click()
    },
    shown: (p) => expect(p.locator('#zanting_zhezhao')).toBeVisible(),
  },
]

for (const { id, steps, who, before, shown } of [...MAIN, ...LAYERS]) {
  test(`main ${id}`, async ({ page }) => {
    await before?.(page)
    await openMain(page, who?.())
    await steps(page)
    await (shown ? shown(page) : expect(screen(page, id)).toBeVisible())
    await photograph(page, id.replace(/[^\w-]+/g, '_'))
  })
}
