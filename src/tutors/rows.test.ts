/*
 * Checks how loosely shaped service records become the rows that tutor screens draw. A decoder,
 * either tutorRow or one made by exchangeRow, is applied to a small literal record and the
 * resulting fields are compared. Expected addresses are built from attms and cdnBase, so they
 * follow the settings.
 */
import { describe, expect, it } from 'vitest'
import { attms, cdnBase } from '../foundation/settings.ts'
import { exchangeRow, learnerReplyLabel, tutorRow } from './rows.ts'

describe('exchange rows', () => {
  // An empty list is truthy, so it must decode to null before the row's `r.reply &&` check, or it
  // would gain a label.
  it.each([
    ['the empty text', '', null],
    ['null', null, null],
    ['a list', [], null],
    ['a record', { replyusername: '李老师', replycontent: '先验电' }, { label: '[李老师回复]：', text: '先验电' }],
    ['a record with no name', { replycontent: '好' }, { label: '[回复]：', text: '好' }],
  ])('a reply that is %s gives the third line %j', (_name, reply, line) => {
    expect(exchangeRow(learnerReplyLabel)({ answerid: 1, answercontent: '问', reply }).reply).toEqual(line)
  })

  it('reads every field as text, so a bare record still gives a row', () => {
    expect(exchangeRow(learnerReplyLabel)({ answerid: 9 })).toEqual({
      answerid: '9',
      photo: attms,
      username: '',
      answertime: '',
      answercontent: '',
      reply: null,
      answerphoto: null,
    })
    expect(exchangeRow(learnerReplyLabel)(null).answerid).toBe('')
  })
})

describe("a question's picture", () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['a path of the service', 'rest/index.php?c=course&a=chat_photo&answerid=7', `${attms}rest/index.php?c=course&a=chat_photo&answerid=7`],
    // Always below the service's own root: an address elsewhere does not leave it.
    ['an address elsewhere', 'https://example.com/x.jpg', `${attms}https://example.com/x.jpg`],
  ])('that is %s is shown from %s', (_name, answerphoto, address) => {
    // An absent picture reads as '' and becomes null before any address is resolved; otherwise it
    // would yield the bare attms root.
    expect(exchangeRow(learnerReplyLabel)({ answerid: 1, answerphoto }).answerphoto).toBe(address)
  })

  it('is fetched where the cookies go with it', () => {
    // showAt receives the resolved address: 'p' first becomes attms plus 'p', then gets wrapped.
    const row = exchangeRow(learnerReplyLabel, (a) => `proxy?u=${a}`)({ answerid: 1, answerphoto: 'p' })
    expect(row.answerphoto).toBe(`proxy?u=${attms}p`)
  })
})

describe('tutor rows', () => {
  it.each([
    ['a stored file', 'files/avatars/tutor1.png', `${attms}files/avatars/tutor1.png`],
    ['an address on the cdn', `${cdnBase}avatars/tutor11.png`, `${cdnBase}avatars/tutor11.png`],
    ['no photo', undefined, attms],
  ])('a photo that is %s is shown from %s', (_name, photo, address) => {
    // Unlike a question's picture, a missing photo gives attms, not null.
    expect(tutorRow({ userid: 2, photo }).photo).toBe(address)
  })
})
