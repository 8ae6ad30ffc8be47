/*
 * Takes the real feature lists of the documents through composition, checking and build-time
 * rendering. The first block composes the index document in a test context and reads
 * features.built() and the scripted requests around a step, such as showing a screen or running a
 * tab's operation, to tell what that step built and sent. The second block gives checkFeatures
 * small features that clash, then the three real lists. The last block renders each document to
 * markup with fetch replaced, so that a request made while rendering is recorded.
 */
import { describe, expect, it } from 'vitest'
import { renderToString } from 'vue/server-renderer'
import { composeDocument, createDocumentApp, shellOf } from '../foundation/document.ts'
import { checkFeatures, defineFeature } from '../foundation/features.ts'
import { buildTimeDevice } from '../foundation/prerender.ts'
import { createTestContext, env } from '../foundation/testing.ts'
import { definition as forget } from './forget.ts'
import { definition } from './index.ts'
import { definition as login } from './login.ts'

// The main document's wiring: what composing it registers, and what builds each feature.

const compose = () => {
  const ctx = createTestContext({ features: definition.features })
  ctx.mount()
  return ctx
}

describe('the main document as composed from its features', () => {
  it('opens on the home screen, with the four tabs in order and every feature screen registered', () => {
    // Composed but not mounted, unlike compose(): a started document has already built home, and
    // the empty built list below could not hold.
    const ctx = createTestContext({ features: definition.features })
    expect(ctx.router.current).toBe('routers-index-1')
    expect(ctx.features.tabs.map((t) => [t.label, t.screen])).toEqual([
      ['首页', 'routers-index-1'],
      ['课程', 'routers-index-2'],
      ['模式', 'routers-index-3'],
      ['我的', 'routers-index-4'],
    ])
    for (const id of ['index_banner_detail', 'page_index_del', 'routers-index-3-1-1-1', 'routers-index-4-5', 'index_diaocha_detail', 'index_zaixian_daoshi_huifu'] as const) {
      expect(ctx.router.has(id)).toBe(true)
    }
    // Three of the four are the courses feature's no-reader popups, one each for ppt, doc and pdf.
    expect(ctx.features.overlays).toHaveLength(4)
    expect(ctx.features.built()).toEqual([])
  })

  it("its start builds the home feature, whose entry builds courses, exams and learning (the required glance) through their operations, and no other", async () => {
    const ctx = compose()
    await ctx.flush()
    expect(ctx.features.built()).toEqual(['home', 'courses', 'exams', 'learning'])
    // The comparison covers order and number, so a request added to the start of any of these
    // features fails here until it is listed.
    expect(ctx.script.calls.map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck', 'cms/item', 'course/course_cate', 'learning/required'])
  })

  it.each([
    { screen: 'index_zaixian', feature: 'tutors', sends: 'course/tech_list' },
    { screen: 'index_diaocha', feature: 'questionnaires', sends: 'questionnaire/questionnaire_list' },
    { screen: 'routers-index-4', feature: 'my', sends: 'user/getinfo' },
  ] as const)('$feature is built by the first showing of $screen, whose own entry hook runs on that showing', async ({ screen, feature, sends }) => {
    const ctx = compose()
    await ctx.flush()
    // The start has already sent requests; counting them first leaves only what the showing itself
    // sends.
    const before = ctx.script.calls.length
    ctx.router.show(screen)
    // Nothing is awaited after show(), so both the building and the sending have to happen within
    // that call.
    expect(ctx.features.built()).toContain(feature)
    expect(ctx.script.calls.slice(before).map((c) => c.action)).toContain(sends)
  })

  it("a tab's operation builds its feature and runs before its screen is shown", async () => {
    const ctx = compose()
    await ctx.flush()
    const mine = ctx.features.tabs.find((t) => t.label === '我的')!
    // A feature's definition writes this operation with its own API as the argument, as courses
    // does for refreshCatalogue. The composed tab takes none, so running it has to build the
    // feature first.
    mine.before?.()
    expect(ctx.features.built()).toContain('my')
    expect(ctx.router.current).toBe('routers-index-1')
    expect(ctx.script.calls.at(-1)?.action).toBe('user/getinfo')
  })

  it("a home tile opens another feature's list through that feature", async () => {
    const ctx = compose()
    await ctx.flush()
    // Scripted before the tile is opened, so that the grades list finds its reply waiting when its
    // screen is shown.
    ctx.script.reply('my/examhistory', env(200, []))
    const home = ctx.use('home')
    home.openTile(home.tiles.find((t) => t.opens === 'grades')!)
    expect(ctx.router.current).toBe('routers-index-4-5')
    expect(ctx.features.built()).toContain('my')
  })
})

describe('what a document lists is checked when it is composed', () => {
  // As a build function it proves that checking builds nothing: a call would throw "not built",
  // which matches none of the expected messages.
  const never = (): never => {
    throw new Error('not built')
  }
  it.each([
    {
      what: 'a screen of two features',
      features: [defineFeature({ key: 'login', screens: { page_login: {} }, build: never }), defineFeature({ key: 'forget', screens: { page_login: {} }, build: never })],
      error: 'screen page_login belongs to both login and forget',
    },
    {
      what: 'a stored value of two features',
      features: [defineFeature({ key: 'login', screens: {}, stored: ['shijuan_id'], build: never }), defineFeature({ key: 'forget', screens: {}, stored: ['shijuan_id'], build: never })],
      error: 'stored value shijuan_id belongs to both login and forget',
    },
    {
      what: 'a stored value every document reads',
      features: [defineFeature({ key: 'login', screens: {}, stored: ['userid'], build: never })],
      error: 'stored value userid belongs to both every document and login',
    },
    {
      what: 'a feature listed twice',
      features: [defineFeature({ key: 'login', screens: {}, build: never }), defineFeature({ key: 'login', screens: {}, build: never })],
      error: 'feature login belongs to both login and login',
    },
    {
      what: 'a feature used but not listed',
      features: [defineFeature({ key: 'my', screens: {}, uses: ['accounts'], build: never })],
      error: 'my uses accounts, which the document does not list',
    },
  ])('$what is refused', ({ features, error }) => {
    // Given a string, toThrow passes when the message contains it, so each row pins the clashing
    // name and both owners.
    expect(() => checkFeatures(features)).toThrow(error)
  })

  it.each([
    ['index', definition],
    ['login', login],
    ['forget', forget],
  ] as const)('the %s document passes', (_name, doc) => {
    // Each list has to stand alone: courses uses learning, for example, so a document listing
    // courses must list learning too.
    expect(() => checkFeatures(doc.features)).not.toThrow()
  })
})

describe('what runs when the client is built', () => {
  it.each([
    { doc: definition, built: ['home'], screen: 'routers-index-1' },
    { doc: login, built: ['login'], screen: 'page_login' },
    { doc: forget, built: ['forget'], screen: 'page_forget' },
  ])('$screen is rendered with only the features its views draw built, and nothing sent', async ({ doc, built, screen }) => {
    // Requests are recorded rather than made to throw, because a caller that catches failures
    // would hide a throw.
    const sent: string[] = []
    const fetch = globalThis.fetch
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      sent.push(String(input))
      return new Response('{}')
    }) as typeof fetch
    try {
      const composed = composeDocument(doc, buildTimeDevice(), { istea: 1, z_userid: null })
      // Server rendering runs setup but no mounted hooks, which is why index has only home built
      // here and not the four features of a real start.
      const markup = await renderToString(createDocumentApp(composed, shellOf(doc), true))
      expect(markup).toContain(`data-screen="${screen}"`)
      expect(composed.features.built()).toEqual(built)
      expect(sent).toEqual([])
    } finally {
      // Restored in finally, so a failed expectation does not leave the replacement in place for
      // the next row.
      globalThis.fetch = fetch
    }
  })
})
