/*
 * Holds a table of screens, each with the steps that lead to it from the home screen, so that a
 * test can loop over them. The small tap helpers are the vocabulary of those steps, and longer
 * paths build on shorter ones, as startPractice does on openPractice. An entry can also name
 * another account, steps that prepare data, and its own check for when its id alone cannot tell
 * that the right state is showing.
 */
import type { Page } from '@playwright/test'
import { expect, learner, restApi, screen, tutor, type Account } from './fixtures.ts'

// Every screen of the main document and the taps that reach it, for the journeys that visit them all.

export type Steps = (page: Page) => Promise<void>

/**
 * A string name matches as a substring, here and in the helpers below, so a label may carry more
 * text than is given.
 */
const tab = (page: Page, name: string) => page.locator('.app-tabbar').getByRole('tab', { name }).click()
const tile = (page: Page, name: string) => screen(page, 'routers-index-1').locator('.home-tile', { hasText: name }).click()
/**
 * Takes the first match because a screen can repeat a button; a plain click on several matches
 * would be rejected by Playwright's strict mode.
 */
const tap = (page: Page, id: string, name: string | RegExp) => screen(page, id).getByRole('button', { name }).first().click()
const mineRow = (page: Page, name: string) => tap(page, 'routers-index-4', name)

/**
 * Ends on the paper's start screen, before any question is open; startPractice adds the tap that
 * opens the first one.
 */
async function openPractice(page: Page) {
  await tab(page, '模式')
  await tap(page, 'routers-index-3', '练习模式')
  await tap(page, 'routers-index-3-1', /服务礼仪练习卷/)
}

async function startPractice(page: Page) {
  await openPractice(page)
  await tap(page, 'routers-index-3-1-1', '开始练习')
}

/**
 * Shared by the request that sends the question and the step that looks it up in the inbox, so the
 * two cannot drift apart.
 */
const QUESTION = '绝缘手套多久检验一次？'

/** The demo tutor's inbox holds one question of the demo learner. */
async function askDemoTutor(page: Page) {
  // This request context shares its cookies with the page's browser context, so signing in here
  // also changes who the page is signed in as.
  const request = page.context().request
  const signIn = async (who: Account) => request.post(restApi(), { form: { c: 'user', a: 'login', phone: who.phone, userpassword: who.password } })
  // The tutor signs in first, just to learn the userid the question must be addressed to. The
  // learner signs in second, so that the question is sent in the learner's name.
  const tutorId = ((await (await signIn(tutor())).json()) as { data: { userid: string } }).data.userid
  await signIn(learner())
  await request.post(restApi(), { form: { c: 'course', a: 'chat_online', userid: tutorId, answercontent: QUESTION } })
}

/** Every screen of the main document, each reached from the home screen the way a person reaches it. */
export const MAIN: Array<{ id: string; steps: Steps; who?: () => Account; before?: Steps; shown?: (page: Page) => Promise<void> }> = [
  { id: 'routers-index-1', steps: async () => {} },
  { id: 'routers-index-2', steps: (p) => tab(p, '课程') },
  {
    id: 'page_index_del',
    steps: async (p) => {
      await tab(p, '课程')
      await p.locator('#kecheng_list1').getByRole('button').first().click()
    },
  },
  { id: 'routers-index-3', steps: (p) => tab(p, '模式') },
  {
    id: 'routers-index-3-1',
    steps: async (p) => {
      await tab(p, '模式')
      await tap(p, 'routers-index-3', '考试模式')
    },
  },
  { id: 'routers-index-3-1-1', steps: openPractice },
  { id: 'routers-index-3-1-1-1', steps: startPractice },
  {
    id: 'routers-index-3-1-1-<exam><position> (a generated question view)',
    steps: async (p) => {
      await startPractice(p)
      await screen(p, 'routers-index-3-1-1-1').locator('#tiku_next').click()
    },
    // The id above is a description, not a real data-screen value, so the view is found by prefix
    // among the visible screens. Its page counter must start with "2/": "2/10" passes, "1/10" and
    // "12/20" do not.
    shown: (p) => expect(p.locator('[data-screen^="routers-index-3-1-1-"]').filter({ visible: true }).locator('.qv-footer__page')).toHaveText(/^2\//),
  },
  {
    id: 'routers-index-3-4',
    steps: async (p) => {
      await tab(p, '模式')
      await tap(p, 'routers-index-3', '考试排行榜')
    },
  },
  { id: 'routers-index-4', steps: (p) => tab(p, '我的') },
  ...(
    [
      ['routers-index-4-1', '个人资料'],
      ['routers-index-4-2', '备忘录'],
      ['routers-index-4-3', '我的收藏'],
      ['routers-index-4-4', '我的下载'],
      ['routers-index-4-5', '我的成绩'],
      ['mine-about', '关于'],
      ['page_required', '我的必修'],
    ] as const
  ).map(([id, row]) => ({
    id,
    // The seven rows differ just in screen id and label, so one pair of taps serves them.
    steps: async (p: Page) => {
      await tab(p, '我的')
      await mineRow(p, row)
    },
  })),
  {
    id: 'mine-about (a licence opened)',
    // The same screen as the plain mine-about entry, in a second state. The space in the pattern
    // matters: it matches "vue 3" but not "vue-router 4".
    steps: async (p) => {
      await tab(p, '我的')
      await mineRow(p, '关于')
      await screen(p, 'mine-about').locator('summary', { hasText: /^vue / }).click()
    },
    shown: (p) => expect(screen(p, 'mine-about').locator('details[open] pre')).toContainText('MIT License'),
  },
  {
    id: 'routers-index-4-2-1',
    // Needs an account with at least one memo, since it opens the first row.
    steps: async (p) => {
      await tab(p, '我的')
      await mineRow(p, '备忘录')
      await screen(p, 'routers-index-4-2').locator('.my-row').first().click()
    },
  },
  {
    id: 'routers-index-4-2-2',
    steps: async (p) => {
      await tab(p, '我的')
      await mineRow(p, '备忘录')
      await tap(p, 'routers-index-4-2', '添加备忘录')
    },
  },
  { id: 'index_diaocha', steps: (p) => tile(p, '调查问卷') },
  {
    id: 'index_diaocha_detail',
    // Narrows to a survey marked 进行中 before tapping, so the entry does not depend on where that
    // survey stands in the list.
    steps: async (p) => {
      await tile(p, '调查问卷')
      await screen(p, 'index_diaocha').locator('.diaocha-row', { hasText: '进行中' }).first().getByRole('button', { name: '参与调查' }).click()
    },
  },
  { id: 'index_zaixian', steps: (p) => tile(p, '在线交流') },
  {
    id: 'index_zaixian_detail',
    steps: async (p) => {
      await tile(p, '在线交流')
      await screen(p, 'index_zaixian').locator('.tutor-row').first().getByRole('button', { name: '在线交流' }).click()
    },
  },
  {
    id: 'index_zaixian_daoshi',
    who: tutor,
    steps: async (p) => {
      await tile(p, '在线交流')
      await tap(p, 'index_zaixian', '导师回复')
    },
  },
  {
    id: 'index_zaixian_daoshi_huifu',
    who: tutor,
    before: askDemoTutor,
    // Finds the question by its text, which is there because askDemoTutor has sent it beforehand.
    steps: async (p) => {
      await tile(p, '在线交流')
      await tap(p, 'index_zaixian', '导师回复')
      await screen(p, 'index_zaixian_daoshi').getByRole('button').filter({ hasText: QUESTION }).click()
    },
  },
  { id: 'index_banner', steps: (p) => tile(p, '公告通知') },
  {
    id: 'index_banner_detail',
    steps: async (p) => {
      await tile(p, '公告通知')
      await screen(p, 'index_banner').locator('.notice-row').first().click()
    },
  },
]
