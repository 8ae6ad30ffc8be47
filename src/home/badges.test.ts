/*
 * Exercises the home badges in two stages: the decoder that turns one count into text and
 * visibility, then index_red over a scripted service. Replies queue per action and are taken in
 * order, so a test scripts one for each call beforehand; a call with none left makes the fake
 * fetch throw.
 */
import { describe, expect, it } from 'vitest'
import { badgeFor, createBadges } from './badges.ts'
import { createTestContext, env, pressOk } from '../foundation/testing.ts'

describe('the badge of a count', () => {
  // '0.0' equals zero as a number, so it hides; '99.5' floors to 99, which is not above 99, so its
  // text stays as sent.
  it.each([
    [0, '0', false],
    ['0', '0', false],
    ['0.0', '0', false],
    [undefined, '0', false],
    [null, '0', false],
    [1, '1', true],
    ['7', '7', true],
    [99, '99', true],
    [100, '99+', true],
    [250, '99+', true],
    ['250', '99+', true],
    ['99.5', '99.5', true],
  ])('%j reads %j, shown: %s', (count, text, shown) => {
    expect(badgeFor(count)).toEqual({ text, shown })
  })
})

function setup() {
  const ctx = createTestContext()
  return { ctx, ...createBadges(ctx) }
}

const counts = { count_exam: 3, count_course: '120', count_questionnaire: 0, count_notice: '1' }

describe('index_red', () => {
  it('sets each badge from its count, without a loading indicator', async () => {
    const { ctx, badges, index_red } = setup()
    ctx.script.reply('my/statistics', env(200, counts))
    await index_red()
    expect(ctx.script.sent('my/statistics')[0]!.fields).toEqual([['c', 'my'], ['a', 'statistics']])
    expect(badges).toEqual({
      weikaoshi: { text: '3', shown: true },
      weikecheng: { text: '99+', shown: true },
      weidiaocha: { text: '0', shown: false },
      weitongzhi: { text: '1', shown: true },
    })
    expect(ctx.dialogs.events.filter((e) => e.startsWith('loading:') && e !== 'loading:hide')).toEqual([])
  })

  it('hides a badge whose count has gone to zero or is missing', async () => {
    const { ctx, badges, index_red } = setup()
    ctx.script.reply('my/statistics', env(200, counts))
    // Three counts are absent here; each decodes to a hidden '0' that overwrites the first reply's
    // value.
    ctx.script.reply('my/statistics', env(200, { count_exam: '0' }))
    await index_red()
    await index_red()
    expect(Object.values(badges).every((b) => !b.shown && b.text === '0')).toBe(true)
  })

  it.each([
    ['an empty text', env(200, '')],
    ['an empty list', env(200, [])],
    ['a failure', env(500, '', '统计失败')],
  ])('leaves the badges as they were after %s', async (_name, second) => {
    const { ctx, badges, index_red } = setup()
    ctx.script.reply('my/statistics', env(200, counts))
    ctx.script.reply('my/statistics', second)
    await index_red()
    // The badges are one reactive object changed in place, so the earlier state needs a copy;
    // without it the object would be compared with itself.
    const before = JSON.parse(JSON.stringify(badges))
    await index_red()
    expect(badges).toEqual(before)
  })

  it('alerts a failure, and on 403 shows the message before the sign-in document', async () => {
    const { ctx, index_red } = setup()
    ctx.script.reply('my/statistics', env(500, '', '统计失败'))
    ctx.script.reply('my/statistics', env(403, '', '登录已失效'))
    await index_red()
    expect(ctx.dialogs.events).toContain('alert:统计失败')
    pressOk(ctx.dialogs)
    await index_red()
    expect(ctx.dialogs.events).toContain('alert:登录已失效')
    // Sign-in opens from the alert's OK, so nothing has opened until the button is pressed.
    expect(ctx.opened).toEqual([])
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual(['login'])
  })
})
