/*
 * Checks the marking rule by itself, without a page or a server. The first table ticks options on
 * the real exam through `answered` and covers the untouched, wrong and right outcomes. The second
 * builds its own question, to reach selections the real exam cannot produce.
 */
import { describe, expect, it } from 'vitest'
import { evaluateExam, examQuestions, type ExamResult } from './exam'

/** The exam with these option ids ticked, per question; `null` leaves the question untouched. */
function answered(q1: string[] | null, q2: string[] | null) {
  // A new copy for each call, because the loop below writes into the options and would otherwise
  // carry ticks into the next case.
  const questions = examQuestions()
  ;[q1, q2].forEach((ticks, at) => {
    // With `ticks` null the optional call gives undefined, which `??` turns into false, so the
    // question stays unticked.
    for (const option of questions[at].answer) option.check = ticks?.includes(option.id) ?? false
  })
  return questions
}

const ALL_1 = ['A', 'B', 'C', 'D', 'E']
const ALL_2 = ['A', 'B', 'C', 'D']

describe('evaluateExam', () => {
  it('holds two multiple-choice questions: five options all right, then four options all right', () => {
    // Option ids come from their position, so this also pins the number of options: five texts
    // give A to E, four give A to D.
    expect(examQuestions().map((q) => [q.id, q.answer.map((o) => o.id), q.result])).toEqual([
      ['1', ALL_1, ALL_1],
      ['2', ALL_2, ALL_2],
    ])
  })

  // In the fourth row question 1 has only A and is noted as a mismatch, but question 2 has no
  // ticks, so marking returns at once and the mismatch is dropped. When both are answered wrongly,
  // both are listed in question order.
  it.each<[string, string[] | null, string[] | null, ExamResult]>([
    ['every option of both', ALL_1, ALL_2, { status: true }],
    ['nothing ticked', null, null, { status: false, reason: 'unselected', unselectedQuestionId: '1' }],
    ['question 2 untouched', ALL_1, null, { status: false, reason: 'unselected', unselectedQuestionId: '2' }],
    ['question 1 wrong and question 2 untouched: the untouched one wins', ['A'], null, { status: false, reason: 'unselected', unselectedQuestionId: '2' }],
    ['question 1 untouched and question 2 right', null, ALL_2, { status: false, reason: 'unselected', unselectedQuestionId: '1' }],
    ['one option left unticked in question 2', ALL_1, ['A', 'B', 'D'], {
      status: false, reason: 'mismatch', mismatches: [{ questionId: '2', selected: ['A', 'B', 'D'], expected: ALL_2 }],
    }],
    ['a single option in question 1', ['C'], ALL_2, {
      status: false, reason: 'mismatch', mismatches: [{ questionId: '1', selected: ['C'], expected: ALL_1 }],
    }],
    ['both short of an option', ['A', 'B', 'C', 'D'], ['B', 'C', 'D'], {
      status: false, reason: 'mismatch', mismatches: [
        { questionId: '1', selected: ['A', 'B', 'C', 'D'], expected: ALL_1 },
        { questionId: '2', selected: ['B', 'C', 'D'], expected: ALL_2 },
      ],
    }],
  ])('%s', (_case, q1, q2, expected) => {
    expect(evaluateExam(answered(q1, q2))).toEqual(expected)
  })

  it.each<[string, string[], string[]]>([
    // the same count as the right answer, but one option differs
    ['a wrong option in place of a right one', ['A', 'B', 'X'], ['A', 'B', 'C']],
    // every right option ticked, and one more
    ['an extra option beside every right one', ['A', 'B', 'C', 'X'], ['A', 'B', 'C']],
    // one right option ticked twice stands for two
    ['a right option counted twice', ['A', 'A', 'B'], ['A', 'B', 'C']],
  ])('%s is wrong', (_case, ticks, result) => {
    // Built by hand because the real exam has no X and no repeated id. For ticks A, A, B against
    // A, B, C the lengths match and each tick is expected; only the reverse check, which misses C,
    // makes it wrong.
    const question = {
      id: '1',
      topic: '1、题目',
      result,
      answer: ticks.map((id) => ({ id, content: id, check: true })),
    }
    // `selected` is reported just as ticked, repeats included, not reduced to a set.
    expect(evaluateExam([question])).toEqual({ status: false, reason: 'mismatch', mismatches: [{ questionId: '1', selected: ticks, expected: result }] })
  })
})
