import type { Account } from './fixtures.ts'

// One user journey through the app's main screens, written against the least that any browser
// driver offers, so that the same steps run in today's Chromium (Playwright) and in the oldest one
// the app supports (an old puppeteer-core, which drives Chromium 66).
//
// The functions handed to `evaluate` run in the page, in the old engine too: they keep to its
// syntax (no `?.`, no `??`) and its built-ins.

export interface Driver {
  goto(url: string): Promise<void>
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
  /** A touch at this point of the viewport. */
  tap(x: number, y: number): Promise<void>
  /** Keys typed into whatever has the focus. */
  type(text: string): Promise<void>
  /** One key pressed there, such as Enter. */
  press(key: string): Promise<void>
  /** The browser's own back. */
  back(): Promise<void>
}

interface Found {
  x: number
  y: number
  width: number
  height: number
  /** Whether a tap at its centre reaches it (nothing above it). */
  reachable: boolean
}

/** The first element that matches, is drawn, takes input and holds the text, scrolled into view. */
function findInPage(arg: { selector: string; text: string }): Found | null {
  const all = Array.prototype.slice.call(document.querySelectorAll(arg.selector)) as HTMLElement[]
  for (const el of all) {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    if (getComputedStyle(el).visibility === 'hidden') continue
    // Not yet taken over by the app: it takes no taps or keys.
    if (el.closest('[inert]') || el.matches(':disabled')) continue
    if ((el.textContent || '').indexOf(arg.text) < 0) continue
    if (box.top < 0 || box.bottom > innerHeight) el.scrollIntoView({ block: 'center' })
    const b = el.getBoundingClientRect()
    const x = b.left + b.width / 2
    const y = b.top + b.height / 2
    const top = document.elementFromPoint(x, y)
    return { x: x, y: y, width: b.width, height: b.height, reachable: top !== null && (top === el || el.contains(top)) }
  }
  return null
}

export class Journey {
  private step = ''
  constructor(
    private readonly driver: Driver,
    private readonly base: string,
  ) {}

  /** Waits until the element is on view and can be tapped. */
  async waitFor(selector: string, text = '', timeoutMs = 10_000): Promise<Found> {
    const until = Date.now() + timeoutMs
    for (;;) {
      // A page on its way to another document has no context to ask: ask again.
      const found = await this.driver.evaluate(findInPage, { selector, text }).catch(() => null)
      if (found?.reachable) return found
      if (Date.now() > until) {
        throw new Error(`${this.step}: ${selector}${text ? ` "${text}"` : ''} ${found ? 'is covered' : 'is not on view'}`)
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  async tapOn(selector: string, text = ''): Promise<void> {
    const { x, y } = await this.waitFor(selector, text)
    await this.driver.tap(x, y)
  }

  async typeInto(selector: string, text: string): Promise<void> {
    await this.tapOn(selector)
    await this.driver.type(text)
  }

  /** Taps the dialog's OK once it says this. */
  async confirm(says: string): Promise<void> {
    await this.waitFor('.app-dialog', says)
    await this.tapOn('.app-dialog button', '确认')
  }

  async box(selector: string): Promise<{ width: number; height: number; viewport: { width: number; height: number } }> {
    const found = await this.waitFor(selector)
    const viewport = await this.driver.evaluate(() => ({ width: innerWidth, height: innerHeight }), null)
    return { width: found.width, height: found.height, viewport }
  }

  /** Runs the steps, naming the one that fails. */
  async run(name: string, steps: () => Promise<void>): Promise<void> {
    this.step = name
    await steps()
  }

  open(page: string): Promise<void> {
    return this.driver.goto(`${this.base}${page}`)
  }
}

/** Signs in by hand on the sign-in page, with the button or with the keyboard's Enter, and waits for home. */
async function signInByHand(j: Journey, driver: Driver, who: Account, submit: 'button' | 'Enter' = 'button'): Promise<void> {
  await j.open('login.html')
  await j.typeInto('input[placeholder="请输入手机号码"]', who.phone)
  await j.typeInto('input[placeholder="请输入密码"]', who.password)
  if (submit === 'Enter') await driver.press('Enter')
  else await j.tapOn('button', '验证并登录')
  await j.waitFor('[data-screen="routers-index-1"] .home-tile')
}

/** From any tab: 模式 → 练习模式 → 服务礼仪练习卷 → 开始练习, until its first question shows. */
async function openPracticePaper(j: Journey): Promise<void> {
  await j.tapOn('.app-tabbar [role="tab"]', '模式')
  await j.tapOn('[data-screen="routers-index-3"] button', '练习模式')
  await j.tapOn('[data-screen="routers-index-3-1"] .exam-row', '服务礼仪练习卷')
  await j.tapOn('[data-screen="routers-index-3-1-1"] button', '开始练习')
  await j.waitFor('[data-screen="routers-index-3-1-1-1"] #tiku_page', '1/3')
}

const near = (actual: number, expected: number, what: string) => {
  if (Math.abs(actual - expected) > 2) throw new Error(`${what} is ${actual.toFixed(1)} px, not ${expected.toFixed(1)} px`)
}

/**
 * Sign-in by hand, the home screen, the four tabs, a course detail, a practice paper, an exam
 * handed in, 我的 and sign-out; with the sizes of the boxes that older engines used to draw wrong.
 */
export async function mainJourney(driver: Driver, base: string, who: Account): Promise<void> {
  const j = new Journey(driver, base)
  await j.run('sign-in', () => signInByHand(j, driver, who))
  await j.run('home', async () => {
    const tile = await j.box('[data-screen="routers-index-1"] .home-tile')
    near(tile.height, tile.width / 2, 'a home tile\'s height')
    const screen = await j.box('[data-screen="routers-index-1"]')
    near(screen.width, screen.viewport.width, 'the home screen\'s width')
  })
  await j.run('courses tab', async () => {
    await j.tapOn('.app-tabbar [role="tab"]', '课程')
    await j.waitFor('#kecheng_list1 .course-row')
    const screen = await j.box('[data-screen="routers-index-2"]')
    near(screen.width, screen.viewport.width, 'the courses screen\'s width')
    // The screen ends at the tab bar, so its list scrolls inside it.
    const bar = await j.box('.app-tabbar')
    near(screen.height, screen.viewport.height - bar.height, 'the courses screen\'s height')
  })
  await j.run('course detail', async () => {
    await j.tapOn('#kecheng_list1 .course-row button')
    await j.waitFor('[data-screen="page_index_del"] .detail-info__title')
    const picture = await j.box('[data-screen="page_index_del"] .detail-pic')
    near(picture.height, (picture.width * 9) / 16, 'the course picture\'s height')
    await j.tapOn('[data-screen="page_index_del"] [aria-label="返回"]')
    await j.waitFor('#kecheng_list1 .course-row')
  })
  await j.run('practice paper', async () => {
    await openPracticePaper(j)
    await j.tapOn('[data-screen="routers-index-3-1-1-1"] button', '查看本题答案')
    await j.confirm('本题正确答案是：A')
    await j.tapOn('[data-screen="routers-index-3-1-1-1"] [aria-label="返回"]')
    await j.confirm('确认退出本次练习吗？')
    await j.waitFor('[data-screen="routers-index-3"] button', '考试模式')
  })
  await j.run('exam', async () => {
    await j.tapOn('[data-screen="routers-index-3"] button', '考试模式')
    await j.tapOn('[data-screen="routers-index-3-1"] .exam-row', '年度技能考试')
    await j.confirm('进入考试')
    await j.tapOn('[data-screen="routers-index-3-1-1"] button', '开始考试')
    await j.tapOn('[data-screen="routers-index-3-1-1-1"] .qv-option', 'A. 受理申请')
    await j.waitFor('[data-screen="routers-index-3-1-1-1"] .qv-option--chosen', 'A. 受理申请')
    await j.tapOn('[data-screen="routers-index-3-1-1-1"] button', '交卷')
    // One question answered: the confirmation counts the others.
    await j.confirm('题未作答，确认交卷？')
    await j.confirm('您的本次考试成绩')
    await j.waitFor('[data-screen="routers-index-3"] button', '考试模式')
  })
  await j.run('home again, 我的 and sign-out', async () => {
    await j.tapOn('.app-tabbar [role="tab"]', '首页')
    await j.waitFor('[data-screen="routers-index-1"] .home-tile')
    await j.tapOn('.app-tabbar [role="tab"]', '我的')
    await j.waitFor('#my_name')
    await j.tapOn('[data-screen="routers-index-4"] .mine-signout', '退出登录')
    await j.confirm('您确定要退出登录吗？')
    await j.confirm('您已安全退出')
    await j.waitFor('[data-screen="page_login"] input[placeholder="请输入手机号码"]')
  })
}

/**
 * The browser's own back inside the app: signed in with the keyboard's Enter, it closes the PDF
 * viewer, then goes from a course detail to the list; it closes a box; on a paper it asks the
 * paper's leaving question, and stays on the paper when that is declined.
 */
export async function backJourney(driver: Driver, base: string, who: Account): Promise<void> {
  const j = new Journey(driver, base)
  await j.run('sign-in with Enter', () => signInByHand(j, driver, who, 'Enter'))
  await j.run('back from the PDF viewer, then from a course detail', async () => {
    await j.tapOn('.app-tabbar [role="tab"]', '课程')
    await j.tapOn('#kecheng_list1 .course-row button', '项目管理基础')
    await j.tapOn('[data-screen="page_index_del"] button', '下载课程')
    await j.waitFor('.opener-viewer [aria-label="关闭"]')
    await driver.back()
    await j.waitFor('[data-screen="page_index_del"] .detail-info__title', '项目管理基础')
    await driver.back()
    await j.waitFor('#kecheng_list1 .course-row')
  })
  await j.run('back from a box', async () => {
    await j.tapOn('.app-tabbar [role="tab"]', '我的')
    await j.tapOn('[data-screen="routers-index-4"] .mine-signout', '退出登录')
    await j.waitFor('.app-dialog', '您确定要退出登录吗？')
    await driver.back()
    await j.waitFor('[data-screen="routers-index-4"] .mine-signout', '退出登录')
  })
  await j.run('back from a paper', async () => {
    await openPracticePaper(j)
    await driver.back()
    await j.waitFor('.app-dialog', '确认退出本次练习吗？')
    await j.tapOn('.app-dialog button', '取消')
    await j.waitFor('[data-screen="routers-index-3-1-1-1"] #tiku_page', '1/3')
    await driver.back()
    await j.confirm('确认退出本次练习吗？')
    await j.waitFor('[data-screen="routers-index-3"] button', '考试模式')
  })
}

/**
 * Sign-in, then 我的 while its code cannot be fetched (the caller's page refuses it until
 * `letThrough`): a network failure and the screen's retry; the code let through, the retry draws
 * the screen.
 */
export async function codeRetryJourney(
  driver: Driver,
  base: string,
  who: Account,
  code: {
    letThrough: () => Promise<unknown>
    /** Fetches of it refused at an address of its own so far: the last step of each try the app makes. */
    refusedAfresh: () => number
  },
): Promise<void> {
  const j = new Journey(driver, base)
  await j.run('sign-in', () => signInByHand(j, driver, who))
  await j.run('我的 without its code', async () => {
    await j.tapOn('.app-tabbar [role="tab"]', '我的')
    await j.waitFor('.app-dialog', '网络异常，请稍后重试')
    // Closing the alert is a tap, and a tap tries again: that try ends (refused) before the code is let through.
    const triesBefore = code.refusedAfresh()
    await j.tapOn('.app-dialog button', '确认')
    await j.waitFor('[data-screen="routers-index-4"] button', '加载失败，点击重试')
    for (const until = Date.now() + 10_000; code.refusedAfresh() === triesBefore; await new Promise((r) => setTimeout(r, 50))) {
      if (Date.now() > until) throw new Error('the tap that closed the alert did not try again')
    }
  })
  await j.run('我的 fetched again', async () => {
    await code.letThrough()
    await j.tapOn('[data-screen="routers-index-4"] button', '加载失败，点击重试')
    await j.waitFor('[data-screen="routers-index-4"] .van-cell', '我的收藏')
  })
}
