import { baseUrl, dialog, expect, loading, openMain, screen, signIn, test } from './fixtures.ts'

const tabs = [
  { label: '首页', id: 'routers-index-1' },
  { label: '课程', id: 'routers-index-2' },
  { label: '模式', id: 'routers-index-3' },
  { label: '我的', id: 'routers-index-4' },
]

test('the main document opens on the home screen, and each tab shows its screen with the tab bar', async ({ page }) => {
  await openMain(page)
  const tabbar = page.locator('.app-tabbar')
  await expect(tabbar).toBeVisible()
  await expect(tabbar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // The home tab is already selected on opening, so it goes last, where tapping it has to bring
  // its screen back: 课程, 模式, 我的, 首页.
  for (const t of [...tabs.slice(1), tabs[0]!]) {
    await tabbar.getByRole('tab', { name: t.label }).click()
    await expect(screen(page, t.id)).toBeVisible()
    await expect(page.locator('[data-screen]:visible')).toHaveCount(1)
    await expect(tabbar.getByRole('tab', { name: t.label })).toHaveAttribute('aria-selected', 'true')
  }
})

test('a call answered 403 shows the message, then opens the sign-in document once closed', async ({ page }) => {
  await page.route('**/rest/index.php', (route) =>
    // The banner load has its own 403 rule (straight to sign-in, no message), so it is left alone.
    new URLSearchParams(route.request().postData() ?? '').get('a') === 'item'
      ? route.fallback()
      : route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 403, message: '登录已失效，请重新登录', data: '' }) }),
  )
  await signIn(page)
  // The home screen's first loads are answered 403.
  await page.goto(`${baseUrl()}index.html`)
  const box = dialog(page)
  await expect(box).toContainText('登录已失效，请重新登录')
  // The page has to stay here while the message is open; going to sign-in at once would take the
  // message away unread.
  await expect(page).toHaveURL(/index\.html$/)
  await box.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(`${baseUrl()}login.html`)
  await expect(screen(page, 'page_login')).toBeVisible()
})

test.describe('a call that cannot be read ends in one network alert and nothing stays blocked', () => {
  // Each fault strikes at a different stage: an error status, a success status with cut-off JSON,
  // and no reply at all.
  const faults = {
    'an HTTP 500': (route: import('@playwright/test').Route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
    'broken JSON': (route: import('@playwright/test').Route) => route.fulfill({ contentType: 'application/json', body: '{"code":20' }),
    'no network': (route: import('@playwright/test').Route) => route.abort('internetdisconnected'),
  }
  for (const [name, fault] of Object.entries(faults)) {
    test(name, async ({ page }) => {
      await signIn(page)
      await page.route('**/rest/index.php', fault)
      await page.goto(`${baseUrl()}index.html`)
      if (name === 'no network') {
        // Nothing answers: the home screen says so with its offline notice; the next screen's
        // load gets the alert.
        await expect(screen(page, 'routers-index-1').locator('.home-offline')).toContainText('当前没有网络连接')
        await expect(page.locator('.app-dialog')).toHaveCount(0)
        await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
      }
      await expect(dialog(page)).toContainText('网络异常，请稍后重试')
      // Loads that fail together have to share one alert. Closing it must then leave none, so a
      // second alert queued behind the first would also fail the test.
      await expect(page.locator('.app-dialog')).toHaveCount(1)
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect(page.locator('.app-dialog')).toHaveCount(0)
      await expect(loading(page)).toBeHidden()
      await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
      await expect(screen(page, 'routers-index-4')).toBeVisible()
    })
  }
})

const firstScreens = { login: 'page_login', forget: 'page_forget', index: 'routers-index-1' }

test.describe('each page is built with its first screen drawn', () => {
  test.describe('before any script runs, the screen is on view and inert', () => {
    test.use({ javaScriptEnabled: false })
    for (const [doc, id] of Object.entries(firstScreens)) {
      test(doc, async ({ page }) => {
        await page.goto(`${baseUrl()}${doc}.html`)
        await expect(screen(page, id)).toBeVisible()
        await expect(page.locator('#app')).toHaveAttribute('inert', '')
        await expect(page.locator('#app')).toHaveAttribute('aria-disabled', 'true')
        // Every picture of the markup is a file of the build.
        for (const src of await page.locator('#app img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
          // `src` read as a property is the full address, so it can be requested directly. Passed
          // as the message, it names the picture that failed.
          expect((await page.request.get(src)).ok(), src).toBe(true)
        }
      })
    }
  })

  for (const [doc, id] of Object.entries(firstScreens)) {
    test(`${doc}: the app takes the screen over as it was drawn`, async ({ page }) => {
      const mismatches: string[] = []
      // Attached before the load, so that messages logged during the takeover itself are
      // collected. Console text containing `hydrat`, in upper or lower case, counts as a mismatch.
      page.on('console', (m) => /hydrat/i.test(m.text()) && mismatches.push(m.text()))
      if (doc === 'index') await signIn(page)
      await page.goto(`${baseUrl()}${doc}.html`)
      await page.waitForFunction(() => performance.getEntriesByName('document-ready').length === 1)
      await expect(page.locator('#app')).not.toHaveAttribute('inert')
      await expect(page.locator('#app')).not.toHaveAttribute('aria-disabled')
      // Counts hidden screens as well, unlike the `:visible` checks, so a drawn screen left behind
      // beside the app's would be caught.
      await expect(page.locator('[data-screen]')).toHaveCount(1)
      await expect(screen(page, id)).toBeVisible()
      expect(mismatches).toEqual([])
    })
  }
})

test.describe('a tab tapped before the app has taken over shows its screen at once, then the app opens it', () => {
  // A screen whose code comes with the page has a copy to show at once; another one's tab is only
  // marked until the app shows the screen.
  const cases = [
    { taps: ['课程'], early: 'routers-index-2', shows: 'routers-index-2', row: '.course-row' },
    { taps: ['我的'], early: 'routers-index-1', shows: 'routers-index-4', row: '#my_name' },
    { taps: ['课程', '首页'], early: 'routers-index-1', shows: 'routers-index-1', row: '.home-tile' },
  ]
  // `early` is the screen on view while the app's code is held, `shows` the one after it runs, and
  // `row` an element expected to be filled there. For 我的, `routers-index-1` stays on view with the
  // 我的 tab marked, then `routers-index-4` opens.
  for (const c of cases) {
    test(c.taps.join(' then '), async ({ page }) => {
      const mismatches: string[] = []
      page.on('console', (m) => /hydrat/i.test(m.text()) && mismatches.push(m.text()))
      await signIn(page)
      // The app's code is held back until the taps are made.
      let letAppIn = () => {}
      // A promise runs its function at once, so `letAppIn` is already the resolver when the route
      // is set. Until it is called, the matching script request waits in the handler.
      const held = new Promise<void>((resolve) => (letAppIn = resolve))
      await page.route(/\/assets\/documents-[^/]+\.js$/, async (route) => {
        await held
        await route.fallback()
      })
      await page.goto(`${baseUrl()}index.html`)
      const tabbar = page.locator('.app-tabbar')
      for (const label of c.taps) await tabbar.getByRole('tab', { name: label }).click()
      await expect(screen(page, c.early)).toBeVisible()
      await expect(page.locator('[data-screen]:visible')).toHaveCount(1)
      await expect(tabbar.getByRole('tab', { name: c.taps.at(-1) })).toHaveAttribute('aria-selected', 'true')
      // Shows that the checks above were met without the app; had it already started, they would
      // say nothing about early taps.
      expect(await page.evaluate(() => performance.getEntriesByName('document-ready').length)).toBe(0)

      letAppIn()
      await page.waitForFunction(() => performance.getEntriesByName('document-ready').length === 1)
      await expect(page.locator(`#app [data-screen="${c.shows}"]`)).toBeVisible()
      await expect(page.locator('.early-tab-layer')).toHaveCount(0)
      await expect(page.locator('[data-screen]:visible')).toHaveCount(1)
      // This matches elements inside `#app`, not `#app` itself, so it finds parts of the screen
      // that are still blocked.
      await expect(page.locator('#app [inert]')).toHaveCount(0)
      // The tab's own operation ran: the screen is the app's, filled from the service.
      await expect(screen(page, c.shows).locator(c.row).first()).toBeVisible()
      await expect(screen(page, c.shows).locator(c.row).first()).not.toBeEmpty()
      expect(mismatches).toEqual([])
    })
  }
})

test('a reply of a shape the screen cannot use ends in one alert and nothing stays blocked', async ({ page }) => {
  // The main screen opens before the route is set, so its own loads are answered normally. The
  // replaced reply is valid JSON with code 200, so it fails when the list is drawn and not as a
  // network fault, and the expected message differs accordingly.
  await openMain(page)
  // A course list whose row is null: the list cannot be drawn from it.
  await page.route('**/rest/index.php', (route) =>
    new URLSearchParams(route.request().postData() ?? '').get('a') === 'course_list'
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: [null] }) })
      : route.fallback(),
  )
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await expect(dialog(page)).toContainText('操作失败，请稍后重试')
  await expect(page.locator('.app-dialog')).toHaveCount(1)
  await expect(loading(page)).toBeHidden()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.app-dialog')).toHaveCount(0)
  await page.locator('.app-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(screen(page, 'routers-index-4')).toBeVisible()
})
