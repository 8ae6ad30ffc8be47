import type { Page } from '@playwright/test'
import { dialog, expect, openMain, screen, test } from './fixtures.ts'

const HOME = 'routers-index-1'
const CATALOGUE = 'routers-index-2'
const DETAIL = 'page_index_del'
const MINE = 'routers-index-4'
const TUTORS = 'index_zaixian'
const MODES = 'routers-index-3'
const PRACTICE_START = 'routers-index-3-1-1'
const FIRST_QUESTION = 'routers-index-3-1-1-1'

/** Holds the code at addresses that match until the returned function lets it go. */
async function holdCode(page: Page, address: RegExp): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(address, async (route) => {
    await held
    await route.fallback()
  })
  return release
}
const tab = (page: Page, name: string) => page.locator('.app-tabbar').getByRole('tab', { name })
const retryRow = (page: Page, id: string) => screen(page, id).getByRole('button', { name: '加载失败，点击重试' })

/** The main document open and idle: whatever it fetches ahead of time has been fetched. */
async function openIdle(page: Page) {
  await openMain(page)
  await page.waitForLoadState('networkidle')
}

test.describe('a list whose load failed', () => {
  test('the catalogue says so, and its tab tapped again or its retry bring it back', async ({ page, context }) => {
    await openIdle(page)
    await context.setOffline(true)
    await tab(page, '课程').click()
    await expect(dialog(page)).toContainText('网络异常，请稍后重试')
    await dialog(page).getByRole('button').click()
    await expect(retryRow(page, CATALOGUE)).toBeVisible()
    await expect(page.locator('#kecheng_list1 li')).toHaveCount(0)

    // Back online: the tab tapped again reloads what the screen shows.
    await context.setOffline(false)
    await tab(page, '首页').click()
    await tab(page, '课程').click()
    await expect(page.locator('#kecheng_list1 li').first()).toBeVisible()
    await expect(retryRow(page, CATALOGUE)).toHaveCount(0)
    await expect(screen(page, CATALOGUE).getByRole('group', { name: '课程分类' }).getByRole('button')).not.toHaveCount(0)

    // Offline again, the retry row again; its own tap loads the list once the network is back.
    await context.setOffline(true)
    await tab(page, '首页').click()
    // The home screen says it is offline rather than sending loads that cannot be answered.
    await expect(screen(page, HOME).locator('.home-offline')).toBeVisible()
    await tab(page, '课程').click()
    await dialog(page).getByRole('button').click()
    await expect(retryRow(page, CATALOGUE)).toBeVisible()
    await context.setOffline(false)
    await retryRow(page, CATALOGUE).click()
    await expect(retryRow(page, CATALOGUE)).toHaveCount(0)
    await expect(page.locator('#kecheng_list1 li').first()).toBeVisible()
  })
})

test.describe('a slow network', () => {
  test('a course shows its title at once, and back leaves it while it loads', async ({ page }) => {
    await openIdle(page)
    await tab(page, '课程').click()
    await expect(page.locator('#kecheng_list1 li').first()).toBeVisible()
    // The course's reply waits until the journey lets it go.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/rest/index.php', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('a') === 'course_detail') await held
      await route.fallback()
    })
    await page.locator('#kecheng_list1').getByRole('button', { name: '项目管理基础' }).click()
    await expect(screen(page, DETAIL).getByRole('heading', { level: 1 })).toHaveText('项目管理基础')
    await expect(page.locator('.app-loading')).toContainText('获取信息，请稍后...')
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await expect(screen(page, CATALOGUE)).toBeVisible()
    await expect(page.locator('.app-loading')).toBeHidden()
    // The reply, when it comes, leaves the learner where they went.
    release()
    await page.locator('#kecheng_list1').getByRole('button', { name: '项目管理基础' }).click()
    await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText('项目管理基础')
  })
})

test.describe('a screen whose code is slow to come', () => {
  test('shows its title at once, the browser\'s back and its own leave it, and the code draws it when it comes', async ({ page }) => {
    const release = await holdCode(page, /\/assets\/TutorListScreen-[^/]*\.js(\?.*)?$/)
    await openIdle(page)
    const list = screen(page, TUTORS)
    const title = list.getByRole('heading', { level: 1 })
    const tile = screen(page, HOME).locator('.home-tile', { hasText: '在线交流' })

    await tile.click()
    await expect(title).toHaveText('业务导师')
    await expect(list.locator('.van-loading')).toBeVisible()
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(list).toBeHidden()

    await tile.click()
    await expect(title).toHaveText('业务导师')
    await list.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(list).toBeHidden()

    // The code comes while the list is not shown: the list is drawn, hidden, in its frame's place.
    release()
    await expect(list.locator('.tutor-row').first()).toBeAttached()
    await expect(list).toHaveCount(1)
    await expect(list).toBeHidden()
    await tile.click()
    await expect(title).toHaveText('业务导师')
    await expect(list.locator('.tutor-row').first()).toBeVisible()
    await expect(list.locator('.van-loading')).toHaveCount(0)
    // One back goes one screen back, as before.
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(list).toBeHidden()
  })

  test('a paper is left as its own back leaves it, asked first', async ({ page }) => {
    const release = await holdCode(page, /\/assets\/QuestionView-[^/]*\.js(\?.*)?$/)
    await openIdle(page)
    await tab(page, '模式').click()
    await screen(page, MODES).getByRole('button', { name: '练习模式' }).click()
    await screen(page, 'routers-index-3-1').getByRole('button', { name: /服务礼仪练习卷/ }).first().click()
    await screen(page, PRACTICE_START).getByRole('button', { name: '开始练习' }).click()
    await expect(screen(page, FIRST_QUESTION).getByRole('button', { name: '返回' })).toBeVisible()
    await page.goBack()
    await expect(dialog(page)).toContainText('确认退出本次练习吗？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(screen(page, MODES)).toBeVisible()
    release()
  })
})

test.describe('code that cannot be fetched', () => {
  test('is silent while nobody asked for it; asked for, it is a network failure, fetched again when tried', async ({ page }) => {
    // The mine screen's code (fetched ahead of its first tap) does not arrive, at whatever address
    // it is asked for.
    let blocked = true
    /** Refused fetches at an address of their own: the last step of each try the app makes. */
    let refusedAfresh = 0
    await page.route(/\/assets\/MineScreen-[^/]*\.js(\?.*)?$/, (route) => {
      if (!blocked) return route.fallback()
      if (new URL(route.request().url()).search) refusedAfresh++
      return route.abort('internetdisconnected')
    })
    await openIdle(page)
    await page.waitForTimeout(1500)
    await expect(page.locator('.app-dialog')).toHaveCount(0)

    await tab(page, '我的').click()
    await expect(dialog(page)).toContainText('网络异常，请稍后重试')
    await expect(page.locator('.app-dialog')).not.toContainText('操作失败')
    // Closing the alert is a tap, and a tap tries again: that try ends (refused) before the code is let through.
    const triesBefore = refusedAfresh
    await dialog(page).getByRole('button').click()
    await expect(retryRow(page, MINE)).toBeVisible()
    await expect.poll(() => refusedAfresh).toBeGreaterThan(triesBefore)

    blocked = false
    await retryRow(page, MINE).click()
    await expect(screen(page, MINE).getByText('我的收藏')).toBeVisible()
    await expect(retryRow(page, MINE)).toHaveCount(0)
  })

  test('pictures from the service that cannot be loaded are drawn as the app\'s own', async ({ page }) => {
    // Every picture the service sends fails; the app's own (under assets/) still come.
    await page.route('**/*', (route) => {
      const r = route.request()
      if (r.resourceType() === 'image' && !new URL(r.url()).pathname.startsWith('/assets/')) return route.abort('internetdisconnected')
      return route.fallback()
    })
    await openIdle(page)
    await tab(page, '课程').click()
    await expect(page.locator('#kecheng_list1 li').first()).toBeVisible()
    const broken = async () =>
      page.evaluate(() => [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0 && i.getBoundingClientRect().width > 0).length)
    await expect.poll(broken).toBe(0)
    await tab(page, '首页').click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect.poll(broken).toBe(0)
  })
})
