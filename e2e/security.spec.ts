import { baseUrl, expect, openMain, screen, test, watchPolicy } from './fixtures.ts'

test('the three documents run under their Content-Security-Policy with nothing refused', async ({ page }) => {
  const violations = await watchPolicy(page)
  for (const [doc, id] of [['login.html', 'page_login'], ['forget.html', 'page_forget']] as const) {
    const res = await page.goto(`${baseUrl()}${doc}`)
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self'")
    await expect(screen(page, id)).toBeVisible()
    expect(await violations()).toEqual([])
  }
  // The captcha comes from the auxiliary listener and is drawn.
  await expect(page.locator('img[alt="图形验证码"]')).toHaveJSProperty('complete', true)
  expect(await page.locator('img[alt="图形验证码"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await openMain(page)
  await page.locator('.app-tabbar').getByRole('tab', { name: '课程' }).click()
  await expect(screen(page, 'routers-index-2')).toBeVisible()
  await page.locator('.app-tabbar').getByRole('tab', { name: '首页' }).click()
  // The home tiles keep the pictures the built page gives them in style attributes.
  const tile = page.locator('.home-tile').first()
  await expect(tile).toHaveCSS('background-image', /url\(/)
  expect(await violations()).toEqual([])
})
