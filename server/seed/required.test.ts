// The demo learner's required training, as a person trying the demo meets it.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { displayTime, SERVICE_TIME_ZONE } from '../display-time.ts'
import { createTestService, type TestService } from '../testing.ts'

let svc: TestService
beforeEach(async () => {
  svc = await createTestService()
})
afterEach(() => svc.close())

/** A day counted from today in the service's time zone, as 我的必修 writes it. */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: SERVICE_TIME_ZONE })

it('gives the demo learner a course overdue, a course due in a week and an exam in two weeks, each due at the end of its day; the tutor none', async () => {
  const required = async (cookie: string) =>
    ((await svc.call({ c: 'learning', a: 'required' }, { cookie })).data as Array<{ kind: string; title: string; due: string; state: string }>).map((i) => [i.kind, i.title, i.due, i.state])
  expect(await required(await svc.signIn())).toEqual([
    ['course', '网络与信息安全意识', dayFromToday(-2), '已逾期'],
    ['course', '配电网故障抢修实务', dayFromToday(7), '未开始'],
    ['exam', '年度技能考试', dayFromToday(14), '未开始'],
  ])
  expect(await required(await svc.signIn('tutor'))).toEqual([])
  for (const { due_at } of await svc.db.selectFrom('assignments').select('due_at').execute()) {
    expect(displayTime(due_at)).toMatch(/ 23:59$/)
    expect(displayTime(due_at + 1)).toMatch(/ 00:00$/)
  }
})
