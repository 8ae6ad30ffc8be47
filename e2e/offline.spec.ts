/*
 * Drives the app in a browser to check what stays on the device: the service worker's copy of the
 * build, downloaded course files, and the place a learner reached. The journeys share helpers that
 * open a course, save its file and wait for the worker's cache. Order matters in the network-cut
 * journeys: downloads and the cache must be complete before the context goes offline, since
 * nothing can be fetched afterwards. The last group blocks the worker and instead fakes a mobile
 * connection and a large file.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { baseUrl, dialog, expect, openMain, reopenApp, screen, test, toast } from './fixtures.ts'

// The app's own service worker is part of what these journeys check.
test.use({ serviceWorkers: 'allow' })

const HOME = 'routers-index-1'
const DETAIL = 'page_index_del'
const DOWNLOADS = 'routers-index-4-4'
/**
 * A course's title serves three times over: as its button in the catalogue, as the heading of its
 * detail, and as the accessible name of the viewer dialog.
 */
const PDF_COURSE = '项目管理基础'
const VIDEO_COURSE = '高处作业安全防护要点'

/**
 * Starts from a screen where the tab bar can be tapped. It returns only once the detail shows this
 * title, so callers can act on the detail at once.
 */
async function openCourse(page: Page, title: string) {
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await page.locator('#kecheng_list1').getByRole('button', { name: title }).click()
  await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText(title)
}

/** Opens a course's file from its detail and closes the viewer again (it is named by the course). */
async function downloadFrom(page: Page, title: string) {
  await openCourse(page, title)
  // Waits until the file's size is shown before the button is tapped. Text such as "课程文件：48 KB"
  // passes; a size given in MB would not.
  await expect(screen(page, DETAIL).locator('.detail-info__file')).toContainText(/课程文件：\d+ KB/)
  await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
  const viewer = page.getByRole('dialog', { name: title })
  await expect(viewer).toBeVisible()
  await viewer.getByRole('button', { name: '关闭' }).click()
  // The saved mark shows that the file is kept on the device. Without this wait a caller could cut
  // the network, or open the downloads list, before the saving is done.
  await expect(screen(page, DETAIL).locator('.detail-info__file')).toContainText('已保存在本机')
  // Leaves the detail so that the tab bar can be reached by whatever comes next, such as a second
  // download.
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
}

/**
 * A locator is looked up afresh at each use, so this still finds the video after the viewer is
 * closed and reopened, or the page reloaded.
 */
const player = (page: Page) => page.getByRole('dialog', { name: VIDEO_COURSE }).locator('video')

/** The app's service worker has kept its files. */
async function appKept(page: Page) {
  // The body is in braces so that the registration is not returned: only the wait matters, and
  // nothing has to be passed back from the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('app-files-precache'))), { timeout: 15_000 })
    .toBe(true)
}

/** The files of the build the journeys run against, as paths under its root (no compressed copies). */
function buildFiles(): string[] {
  // Resolved from this file's own folder, so the working directory does not matter. The build has
  // to be there already: reading a folder that does not exist throws.
  const root = path.resolve(import.meta.dirname, '../.e2e/dist')
  const pages = fs.readdirSync(root).filter((f) => f.endsWith('.html'))
  // The recursive listing includes folders as well, hence the isFile() test. Paths are rebuilt
  // relative to the root with forward slashes, so that they compare with URL paths on any system.
  const assets = fs.readdirSync(path.join(root, 'assets'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
  // Sorted because the comparison with the cached paths depends on order; both sides use the
  // default sort.
  return [...pages, ...assets].sort()
}

test.describe('what the service worker keeps', () => {
  test("the pages and every file of the build, and nothing the service sends, after files were opened", async ({ page }) => {
    await openMain(page)
    await downloadFrom(page, PDF_COURSE)
    await downloadFrom(page, VIDEO_COURSE)
    await appKept(page)
    // Runs inside the page, where the caches are. Requests cannot be handed back as they are, so
    // each becomes a plain string: cache name, a space, then path.
    const kept = await page.evaluate(async () => {
      const paths: string[] = []
      for (const name of await caches.keys()) {
        if (!name.startsWith('app-files')) continue
        // Only the pathname is taken, so a query string on a cached address plays no part in the
        // comparison.
        for (const request of await (await caches.open(name)).keys()) paths.push(`${name} ${new URL(request.url).pathname}`)
      }
      return paths
    })
    const root = new URL(baseUrl()).pathname
    // Drops the cache name and the root's path. With a root of "/" (length 1), "/assets/a.js"
    // becomes "assets/a.js", the form buildFiles() returns.
    const precached = kept.filter((k) => k.startsWith('app-files-precache')).map((k) => k.split(' ')[1]!.slice(root.length)).sort()
    // Strict both ways: a build file not cached fails, and so does a cached path the build does
    // not have, or one cached twice.
    expect(precached).toEqual(buildFiles())
    // Names the pages outright, because the comparison above would also hold if a page were absent
    // from both the build and the cache.
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'login.html', 'forget.html']))
    // Nothing of the service's, in any cache of the app's files: calls, attachments and course
    // files, uploads, the content the service sends.
    expect(kept.filter((k) => /\s\/(rest\/|files\/|uploads\/|cdn\/)/.test(k))).toEqual([])
    // Any other cache whose name starts with "app-files" must hold no entries at all, even after
    // two files were opened.
    expect(kept.filter((k) => !k.startsWith('app-files-precache'))).toEqual([])
  })
})

test.describe('without a network', () => {
  test('downloaded files open from 我的下载 with the network cut, and the app reopened shows the offline home screen', async ({ page, context }) => {
    await openMain(page)
    await downloadFrom(page, PDF_COURSE)
    await downloadFrom(page, VIDEO_COURSE)
    await appKept(page)

    // Set on the whole context, not on one page, so it covers the service worker's own fetches and
    // the app when reopened below.
    await context.setOffline(true)
    await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
    const notice = screen(page, HOME).locator('.home-offline')
    await expect(notice).toContainText('当前没有网络连接')
    await notice.getByRole('button', { name: '我的下载' }).click()
    const list = screen(page, DOWNLOADS)
    await expect(list).toBeVisible()
    // The service's list cannot be had; the files on the device are listed all the same.
    await expect(dialog(page)).toContainText('网络异常，请稍后重试')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(list.locator('.my-course-row')).toHaveCount(2)
    await expect(list.locator('.my-kept-total')).toContainText(/本机共保存 2 个课程文件，占用 \d+ KB/)
    for (const title of [PDF_COURSE, VIDEO_COURSE]) {
      const row = list.locator('.my-course-row', { hasText: title })
      await expect(row).toContainText(/已保存在本机 · \d+ KB/)
      await row.getByRole('button', { name: '打开' }).click()
      const viewer = page.getByRole('dialog', { name: title })
      await expect(viewer).toBeVisible()
      // A readyState above 0 means the video's metadata has been read, so the kept bytes really
      // are playable and not just an empty viewer.
      if (title === VIDEO_COURSE) await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
      await viewer.getByRole('button', { name: '关闭' }).click()
    }
    await expect(toast(page)).not.toContainText('下载失败')

    // Reopened with no network: the page and its files come from the kept copy.
    await reopenApp(page)
    await expect(screen(page, HOME).locator('.home-offline')).toContainText('当前没有网络连接')
    await screen(page, HOME).locator('.home-offline').getByRole('button', { name: '我的下载' }).click()
    await expect(dialog(page)).toContainText('网络异常，请稍后重试')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(screen(page, DOWNLOADS).locator('.my-course-row')).toHaveCount(2)

    // The network comes back: the home screen loads without a reload.
    await context.setOffline(false)
    await screen(page, DOWNLOADS).getByRole('button', { name: '返回' }).click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screen(page, HOME).locator('.home-offline')).toHaveCount(0)
    // Placeholder slides are left out, so a match means real content was loaded. Attached is
    // enough, since a slide of a carousel may be out of view.
    await expect(screen(page, HOME).locator('.home-slide:not(.home-slide--placeholder)').first()).toBeAttached()
    await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
    await expect(page.locator('#kecheng_list1 li').first()).toBeVisible()
  })

  test('a reload with the network cut shows the offline notice, though the browser says it is online', async ({ page, context }) => {
    await openMain(page)
    await appKept(page)
    await context.setOffline(true)
    // As on a connection that carries nothing (and on engines that read the flag so after such a
    // reload): the browser's word is that there is a network.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true }))
    // An init script takes effect only in documents loaded after it is added, so this reload is
    // what brings in the changed flag.
    await page.reload()
    const home = screen(page, HOME)
    await expect(home.locator('.home-offline')).toContainText('当前没有网络连接')
    // The notice must stand alone: no failure alert over it, and no retry row beside it.
    await expect(page.locator('.app-dialog')).toHaveCount(0)
    await expect(home.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0)
    await home.locator('.home-offline').getByRole('button', { name: '我的下载' }).click()
    await expect(dialog(page)).toContainText('网络异常，请稍后重试')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // This journey downloaded nothing, so the total gives way to the sentence for an empty device.
    await expect(screen(page, DOWNLOADS).locator('.my-kept-total')).toHaveText('本机没有保存课程文件')

    // The network is back, with no event to say so: home entered again finds the service answering.
    await context.setOffline(false)
    await screen(page, DOWNLOADS).getByRole('button', { name: '返回' }).click()
    await expect(home.locator('.home-offline')).toHaveCount(0)
    await expect(home.locator('.home-slide:not(.home-slide--placeholder)').first()).toBeAttached()
  })

  test('a file removed from the device is gone from the list and the total, and downloads again', async ({ page }) => {
    await openMain(page)
    await downloadFrom(page, PDF_COURSE)
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await screen(page, 'routers-index-4').getByRole('button', { name: '我的下载' }).click()
    const list = screen(page, DOWNLOADS)
    const row = list.locator('.my-course-row', { hasText: PDF_COURSE })
    await expect(row).toContainText('已保存在本机')
    await row.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('已从本机删除')
    // The row itself stays, since the course is still listed; only its saved mark goes. That is
    // why the same row can be opened again below.
    await expect(row).not.toContainText('已保存在本机')
    await expect(list.locator('.my-kept-total')).toHaveText('本机没有保存课程文件')
    await row.getByRole('button', { name: '打开' }).click()
    const viewer = page.getByRole('dialog', { name: PDF_COURSE })
    await expect(viewer).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(row).toContainText('已保存在本机')
  })
})

test.describe('learning picks up where it stopped', () => {
  test('a video reopened resumes within 2 s of where it was left, in a new visit too', async ({ page }) => {
    await openMain(page)
    await openCourse(page, VIDEO_COURSE)
    await screen(page, DETAIL).getByRole('button', { name: '打开课程文件' }).click()
    // Seeking has to wait for the metadata: before it, the element has no timeline to move along.
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    await player(page).evaluate((v: HTMLVideoElement) => {
      // Paused before seeking, so that playback cannot carry the position past 4.
      v.pause()
      v.currentTime = 4
    })
    // With 0 digits the tolerance is half a second: 3.7 passes, 4.6 does not.
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(4, 0)
    await page.getByRole('dialog', { name: VIDEO_COURSE }).getByRole('button', { name: '关闭' }).click()

    // The first round reopens from the detail still on screen. The second reloads the page, which
    // loses everything held in memory, so the course has to be opened again.
    for (const reopen of ['same visit', 'new visit']) {
      if (reopen === 'new visit') {
        await page.reload()
        await openCourse(page, VIDEO_COURSE)
      }
      await screen(page, DETAIL).getByRole('button', { name: '打开课程文件' }).click()
      await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
      const at = await player(page).evaluate((v: HTMLVideoElement) => v.currentTime)
      // Leaves room for playback going on after the reopening. Resuming at 5.2 is 1.2 away and
      // passes; starting over at 0 is 4 away and fails.
      expect(Math.abs(at - 4), `${reopen}: resumed at ${at}`).toBeLessThan(2)
      await page.getByRole('dialog', { name: VIDEO_COURSE }).getByRole('button', { name: '关闭' }).click()
    }
  })

  test('a PDF opens at the page the learner noted', async ({ page }) => {
    await openMain(page)
    await openCourse(page, PDF_COURSE)
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    const viewer = page.getByRole('dialog', { name: PDF_COURSE })
    await viewer.getByRole('spinbutton', { name: '读到第几页' }).fill('3')
    // Leaves the field before the viewer is closed, so that a value taken on change or blur is
    // noted too.
    await viewer.getByRole('spinbutton', { name: '读到第几页' }).blur()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(viewer.getByRole('spinbutton', { name: '读到第几页' })).toHaveValue('3')
    // Anchored at the end, so that page 30 would not pass for page 3.
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /#page=3$/)
  })

  test('"继续学习" on the home screen opens the course opened last, after a new visit too', async ({ page }) => {
    await openMain(page)
    // The baseline: with no course opened yet there is nothing to continue, so the button found
    // later comes from this journey.
    await expect(screen(page, HOME).locator('.home-continue')).toHaveCount(0)
    await openCourse(page, PDF_COURSE)
    // Only the detail was opened, not the file: that alone must count as the course opened last.
    await reopenApp(page)
    const go = screen(page, HOME).getByRole('button', { name: `继续学习：${PDF_COURSE}` })
    await go.click()
    await expect(screen(page, DETAIL)).toBeVisible()
    await expect(screen(page, DETAIL).locator('.detail-info__title')).toHaveText(PDF_COURSE)
  })
})

test.describe('downloads over mobile data', () => {
  // No service worker here: the page's routing must see the file's requests.
  test.use({ serviceWorkers: 'block' })

  test('a large file asks first on mobile data, unless the setting in 我的 is off', async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true }))
    // The demo files are small: this one says it is 25 MB.
    await page.route('**/files/courses/project.pdf', (route) =>
      route.request().method() === 'HEAD' ? route.fulfill({ status: 200, headers: { 'content-length': String(25 * 1024 * 1024) } }) : route.continue(),
    )
    // Collects requests whose form body has a=download. Requests without a body count as empty and
    // are passed over. Listening starts before the app opens, so none is missed.
    const records: string[] = []
    page.on('request', (r) => {
      if (new URLSearchParams(r.postData() ?? '').get('a') === 'download') records.push(r.url())
    })
    await openMain(page)
    await openCourse(page, PDF_COURSE)
    // 25 × 1024 × 1024 bytes shown as 25.0 MB: the size comes from the answer to the HEAD request,
    // not from the small file behind it.
    await expect(screen(page, DETAIL).locator('.detail-info__file')).toContainText('25.0 MB')
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(dialog(page)).toContainText('该文件大小为25.0 MB，下载将使用移动数据流量，确定下载吗？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: PDF_COURSE })).toHaveCount(0)
    // Declining must leave no trace: no viewer opened, and no download reported to the service.
    expect(records).toEqual([])

    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    const setting = screen(page, 'routers-index-4').getByRole('switch', { name: '移动网络下载大文件前询问' })
    await expect(setting).toBeChecked()
    await setting.click()
    await expect(setting).not.toBeChecked()
    // The switch must still be off after a reload, so the choice is kept outside the page's
    // memory.
    await page.reload()
    await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(screen(page, 'routers-index-4').getByRole('switch', { name: '移动网络下载大文件前询问' })).not.toBeChecked()
    await openCourse(page, PDF_COURSE)
    await screen(page, DETAIL).getByRole('button', { name: '下载课程' }).click()
    await expect(page.getByRole('dialog', { name: PDF_COURSE })).toBeVisible()
    // Exactly one over the whole journey: none from the declined try, one from this download,
    // which went ahead without the question.
    expect(records).toHaveLength(1)
  })
})
