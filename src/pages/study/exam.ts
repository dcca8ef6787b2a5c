// The safety exam: two multiple-choice questions fixed in the app, and the rule that marks them.
// The backend learns only that the exam was passed.

/** What the rider reads when a passed exam could not be recorded. */
export const EXAM_SUBMIT_FAILED_TEXT = '考试失败，请重新尝试'

export interface ExamOption { id: string; content: string; check: boolean }

export interface ExamQuestion {
  id: string
  /** The question text, numbered. */
  topic: string
  /** The ids of the options that together make the right answer. */
  result: string[]
  answer: ExamOption[]
}

export interface ExamMismatch { questionId: string; selected: string[]; expected: string[] }

export type ExamResult =
  | { status: true }
  | { status: false; reason: 'unselected'; unselectedQuestionId: string }
  | { status: false; reason: 'mismatch'; mismatches: ExamMismatch[] }

const options = (contents: string[]): ExamOption[] =>
  contents.map((content, at) => ({ id: String.fromCharCode(65 + at), content, check: false }))

/** A new, untouched copy of the exam. */
export function examQuestions(): ExamQuestion[] {
  return [
    {
      id: '1',
      topic: '1、以下哪些属于平台对骑手的基本服务规范？',
      result: ['A', 'B', 'C', 'D', 'E'],
      answer: options([
        '按时取货、准时送达，不无故拖延订单',
        '着装整洁，佩戴工牌，使用文明礼貌用语',
        '保护顾客隐私，不泄露顾客的电话和地址',
        '餐品密封配送，不私自拆封或调换商品',
        '遵守交通法规，不闯红灯、不逆行',
      ]),
    },
    {
      id: '2',
      topic: '2、配送中遇到以下哪些情况，可以通过异常上报反馈给平台？',
      result: ['A', 'B', 'C', 'D'],
      answer: options([
        '商家出餐慢，长时间无法取货',
        '顾客电话无法接通或联系不上',
        '收货地址错误或找不到收货地点',
        '商品在配送途中损坏或洒漏',
      ]),
    },
  ]
}

/**
 * Marks the questions in order. A question left without any tick ends the marking at once, even
 * after a wrong one: the rider is asked to answer it first. Otherwise a question is right when
 * its ticks are exactly its `result`, as a set.
 */
export function evaluateExam(questions: readonly ExamQuestion[]): ExamResult {
  const mismatches: ExamMismatch[] = []
  for (const question of questions) {
    const selected = question.answer.filter((o) => o.check).map((o) => o.id)
    if (selected.length === 0) return { status: false, reason: 'unselected', unselectedQuestionId: question.id }
    const expected = [...question.result]
    const same = selected.length === expected.length && selected.every((id) => expected.includes(id)) && expected.every((id) => selected.includes(id))
    if (!same) mismatches.push({ questionId: question.id, selected, expected })
  }
  return mismatches.length ? { status: false, reason: 'mismatch', mismatches } : { status: true }
}
