// The safety exam: two multiple-choice questions fixed in the app, and the rule that marks them.
// The backend learns only that the exam was passed.

/**
 * What a passed exam that could not be recorded reads as, before the reason: the submission did
 * not go through, which is no verdict on the rider's answers (a failed exam has its own page).
 */
export const EXAM_NOT_SENT = '考试结果未提交'

/** No answer came, and the rider could not be read back either: sending again does no harm. */
export const EXAM_UNKNOWN_TEXT = '网络异常，未能确认考试结果是否已提交，请重新提交'

/** Told wherever the rider is when a pass they submitted was recorded after they left the exam. */
export const EXAM_RECORDED_TEXT = '考试已通过，祝您跑单顺利~'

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
