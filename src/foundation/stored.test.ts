/*
 * Runs the per-user value store over an in-memory store and compares both what each user reads
 * back and the raw keys left underneath. The first group writes as one user and reads as another,
 * through the store directly and then through a document's context. The second starts from values
 * under bare names and hands them to the signed-in user, as the main page does at start before its
 * features read anything.
 */
import { describe, expect, it } from 'vitest'
import { adoptUnowned, createStoredValues, ownedKey, readLoadValues } from './stored.ts'
import { createContext } from './features.ts'
import { systemClock } from './clock.ts'
import { fakeDevice, memoryStore } from './testing.ts'

describe('stored values on a phone that several people use', () => {
  it("are each signed-in user's own, apart from who is signed in, which every document reads", async () => {
    const store = memoryStore({ userid: '1', istea: '1' })
    const first = createStoredValues(store, '1')
    await first.set('course_last', '{"id":"7"}')
    await first.set('exam_in_progress', '{"userid":"1"}')

    const other = createStoredValues(store, '2')
    expect([await other.get('course_last'), await other.get('exam_in_progress')]).toEqual([null, null])
    await other.set('course_last', '{"id":"9"}')
    // Written through user 2's view, yet it replaces the shared `userid` of '1', so user 1's view
    // reads `z_userid: '2'` below.
    await other.set('userid', '2')
    // Nobody signed in (the sign-in page) reads anyone's.
    expect(await createStoredValues(store).get('course_last')).toBeNull()

    expect(await readLoadValues(createStoredValues(store, '1'))).toEqual({ istea: '1', z_userid: '2' })
    expect(await createStoredValues(store, '1').get('course_last')).toBe('{"id":"7"}')
    expect(await createStoredValues(store, '2').get('course_last')).toBe('{"id":"9"}')
    // The whole store is compared, so a stray copy under the bare `course_last` would fail here
    // even if every read came out right.
    expect(store.data).toEqual({
      istea: '1',
      userid: '2',
      [ownedKey('course_last', '1')]: '{"id":"7"}',
      [ownedKey('exam_in_progress', '1')]: '{"userid":"1"}',
      [ownedKey('course_last', '2')]: '{"id":"9"}',
    })
  })

  it("keys of different users never meet, and a user's key is never the bare name", () => {
    // Four owners by two keys must give eight distinct names. '1' begins both '12' and '1@2', and
    // the empty owner must still differ from the bare name.
    const keys = ['1', '12', '1@2', ''].flatMap((owner) => ['course_last', 'course_places'].map((key) => ownedKey(key, owner)))
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys).not.toContain('course_last')
    expect(['istea', 'userid'].map((key) => ownedKey(key, '1'))).toEqual(['istea', 'userid'])
  })

  it('the context of a document reads and writes the values of the user it was loaded for', async () => {
    const device = fakeDevice()
    const ctxFor = (userid: string) =>
      createContext({ first: 'routers-index-1', device, clock: systemClock, load: { istea: 1, z_userid: userid }, openDocument: () => {} }, [])
    // Each `ctxFor` call builds a new context on the same device, so the value read back has to
    // come from the device's store.
    await ctxFor('1').stored.set('course_places', '{"a":3}')
    expect(await ctxFor('2').stored.get('course_places')).toBeNull()
    expect(await ctxFor('1').stored.get('course_places')).toBe('{"a":3}')
  })
})

describe('values stored before they were kept per user', () => {
  it.each([
    ['become the owner’s', { course_last: 'old' }, { [ownedKey('course_last', '1')]: 'old' }],
    ['leave the owner’s own as they are, and go', { course_last: 'old', [ownedKey('course_last', '1')]: 'mine' }, { [ownedKey('course_last', '1')]: 'mine' }],
    ['an emptied one too (an empty text is a value)', { course_last: '' }, { [ownedKey('course_last', '1')]: '' }],
    ['leave who is signed in and what no feature of the document stores', { userid: '1', istea: '9', other: 'x' }, { userid: '1', istea: '9', other: 'x' }],
  ])('%s', async (_case, before: Record<string, string>, after: Record<string, string>) => {
    const store = memoryStore(before)
    // `userid` and `istea` are listed yet must stay bare; `other` stays because it is not listed.
    await adoptUnowned(store, '1', ['userid', 'istea', 'course_last', 'course_places'])
    expect(store.data).toEqual(after)
    // A second user finds nothing left to adopt.
    await adoptUnowned(store, '2', ['course_last'])
    expect(store.data).toEqual(after)
  })

  it('stay where they are while nobody is signed in', async () => {
    const store = memoryStore({ course_last: 'old' })
    // With no owner the value must keep its bare name, where a later sign-in can still adopt it.
    await adoptUnowned(store, '', ['course_last'])
    expect(store.data).toEqual({ course_last: 'old' })
  })
})
