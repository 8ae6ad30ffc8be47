/*
 * Checks how a question's options are built, chosen and turned into the text a hand-in sends.
 * Table rows pin the known cases by question type, and generated texts cover the splitting and the
 * token's first character. Questions go through questionData and buildQuestion first, so decoding
 * is exercised too, and choose then changes them in place.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { answerToken, buildQuestion, choose, collectAnswers, optionLines, questionData } from './answers.ts'

const texts = (questype: string, questionselect: string) =>
  buildQuestion(questionData({ questionid: '9', questype, question: '', questionselect }), '3').options.map((o) => o.text)

describe('options of a question', () => {
  it.each([
    ['single choice: one per line', '单选题', 'A. 甲\r\nB. 乙\r\nC. 丙', ['A. 甲', 'B. 乙', 'C. 丙']],
    ['an empty line between lines and a CR LF at the end', '单选题', 'A. 甲\r\n\r\nB. 乙\r\n', ['A. 甲', 'B. 乙']],
    ['lines separated by LF alone are one option', '多选题', 'A. 甲\nB. 乙', ['A. 甲\nB. 乙']],
    ['a line of blanks is an option, lines are not trimmed', '多选题', ' A\r\n  \r\nB ', [' A', '  ', 'B ']],
    ['judgement: 对 and 错 whatever the options text', '判断题', 'A. 正确\r\nB. 错误', ['对', '错']],
    ['judgement with no options text', '判断题', '', ['对', '错']],
    ['another type has no options', '填空题', 'A. 甲\r\nB. 乙', []],
    ['no options text', '单选题', '', []],
  ])('%s', (_name, questype, select, expected) => {
    expect(texts(questype, select)).toEqual(expected)
  })

  it('every option carries the question id and the exam id, and none is chosen at first', () => {
    // The id goes in as the number 101 and comes out as the text "101", since tokens are built by
    // joining texts.
    const q = buildQuestion(questionData({ questionid: 101, questype: '单选题', questionselect: 'A\r\nB' }), '7')
    expect(q.options).toEqual([
      { text: 'A', questionid: '101', examid: '7', chosen: false },
      { text: 'B', questionid: '101', examid: '7', chosen: false },
    ])
  })

  it('splits only at CR LF (any options text)', () => {
    // Generated lines leave out CR LF, which would split them, and empty text, which optionLines
    // drops. An empty array joins to empty text and must give no options.
    fc.assert(
      fc.property(fc.array(fc.string().filter((s) => !s.includes('\r\n') && s !== '')), (lines) => {
        expect(optionLines(lines.join('\r\n'))).toEqual(lines)
      }),
    )
  })
})

describe('choosing', () => {
  it.each([
    ['单选题', 'A\r\nB\r\nC', [0, 2], [false, false, true]],
    ['判断题', '', [0, 1], [false, true]],
    ['多选题', 'A\r\nB\r\nC', [0, 2], [true, false, true]],
    ['多选题', 'A\r\nB\r\nC', [0, 2, 0], [false, false, true]],
    ['单选题', 'A\r\nB', [1, 1], [false, true]],
  ])('%s %s, choosing %j, leaves %j chosen', (questype, select, taps, chosen) => {
    const q = buildQuestion(questionData({ questionid: '1', questype, questionselect: select }), '1')
    // The taps act on one question in turn: 0, 2, 0 on a multiple choice sets the first option and
    // clears it again, while 1, 1 on a single choice leaves it chosen.
    for (const t of taps) choose(q, t)
    expect(q.options.map((o) => o.chosen)).toEqual(chosen)
  })
})

describe('answer tokens', () => {
  // Built anew at each call, because choose changes the options in place and a shared paper would
  // carry choices between tests.
  const paper = () => [
    buildQuestion(questionData({ questionid: '101', questype: '单选题', questionselect: 'A. 甲\r\nB. 乙\r\nC. 丙' }), '5'),
    buildQuestion(questionData({ questionid: '102', questype: '多选题', questionselect: 'A. 甲\r\nB. 乙\r\nC. 丙\r\nD. 丁' }), '5'),
    buildQuestion(questionData({ questionid: '103', questype: '判断题' }), '5'),
    buildQuestion(questionData({ questionid: '104', questype: '单选题', questionselect: 'A\r\nB' }), '5'),
  ]

  it('gives 101C,102A,102D,103错 for C, A and D, 错 and an unanswered question', () => {
    const qs = paper()
    choose(qs[0]!, 2)
    // Chosen out of order: tokens still come in option order.
    choose(qs[1]!, 3)
    choose(qs[1]!, 0)
    choose(qs[2]!, 1)
    // Question 104 has no choice and adds nothing, not even its id or an extra comma.
    expect(collectAnswers(qs, '5')).toBe('101C,102A,102D,103错')
  })

  it('is empty text when nothing is chosen', () => {
    expect(collectAnswers(paper(), '5')).toBe('')
  })

  it('takes only the options of the paper it is asked for', () => {
    const qs = paper()
    choose(qs[0]!, 0)
    // The chosen option carries exam id 5, so asking for 6 finds no token.
    expect(collectAnswers(qs, '6')).toBe('')
  })

  it.each([
    [' A', '7 '],
    ['①甲', '7①'],
    ['😀 笑脸', '7😀'],
    ['对', '7对'],
  ])('the first character of %j as sent, untrimmed', (text, token) => {
    expect(answerToken({ text, questionid: '7', examid: '1', chosen: true })).toBe(token)
  })

  it('never splits a character, so every token can be sent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (text) => {
        const token = answerToken({ text, questionid: '1', examid: '1', chosen: true })
        // encodeURIComponent throws on half of a surrogate pair. A grapheme may hold several code
        // points; the token keeps the first one whole.
        expect(() => encodeURIComponent(token)).not.toThrow()
      }),
    )
  })
})
