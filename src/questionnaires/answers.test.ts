/*
 * Pins the text rules behind the questionnaire form with plain function calls: how an options text
 * is cut up, which question texts allow several answers, and how choices become the submitted
 * string.
 */
import { describe, expect, it } from 'vitest'
import { answerTokens, isMultipleChoice, splitOptions } from './answers.ts'

describe('the options of a question', () => {
  it.each([
    ['split at CR LF', 'A、是\r\nB、否', ['A、是', 'B、否']],
    ['no empty trailing option after a final CR LF', 'A、是\r\nB、否\r\n', ['A、是', 'B、否']],
    ['exactly empty pieces skipped', '\r\nA、是\r\n\r\nB、否', ['A、是', 'B、否']],
    ['a piece of blanks is an option', 'A、是\r\n  \r\nB、否', ['A、是', '  ', 'B、否']],
    ['line feeds alone do not split', 'A、是\nB、否', ['A、是\nB、否']],
    ['no options at all', '', []],
  ])('%s', (_name, select, options) => {
    expect(splitOptions(select)).toEqual(options)
  })

  // The marker may stand anywhere but must be unbroken: "可 多选", with a blank inside, stays single
  // choice.
  it.each([
    ['您希望增加哪些课程？（可多选）', true],
    ['可多选：您常用的功能', true],
    ['您是否满意？', false],
    ['可 多选', false],
  ])('%s is multiple choice: %s', (question, multiple) => {
    expect(isMultipleChoice(question)).toBe(multiple)
  })
})

describe('answer tokens', () => {
  // Question 13 is chosen as [2, 0] yet gives 13A before 13C, because the indices are sorted
  // first. Letter case is kept, hence 12b.
  it('question 12 (b chosen) and question 13 (A and C chosen) give 12b,13A,13C', () => {
    expect(
      answerTokens([
        { questionid: '12', options: ['a、愿意', 'b、不愿意'], chosen: [1] },
        { questionid: '13', options: ['A、安全', 'B、业务', 'C、管理'], chosen: [2, 0] },
      ]),
    ).toBe('12b,13A,13C')
  })

  it('nothing chosen gives the empty text; unanswered questions add nothing', () => {
    expect(answerTokens([])).toBe('')
    expect(answerTokens([{ questionid: '1', options: ['A、是'], chosen: [] }, { questionid: '2', options: ['A、是'], chosen: [0] }])).toBe('2A')
  })

  // Characters are taken by code point: "𠀀" is a surrogate pair, and indexing the string would
  // send half of it.
  it('a token is the question id followed by the first character of the option, whatever that is', () => {
    expect(answerTokens([{ questionid: '5', options: [' 空白开头', '𠀀、生僻字'], chosen: [0, 1] }])).toBe('5 ,5𠀀')
  })
})
