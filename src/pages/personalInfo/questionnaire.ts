// The two questions of the questionnaire. Exactly one answer per question can be ticked.

export interface QuestionAnswer { name: string; value: number; checked: boolean }

export interface Question {
  number: number
  /** The member the answer is sent as; none for a question that is asked but not sent. */
  key?: 'politicalStatus'
  questionName: string
  answers: QuestionAnswer[]
}

/** What the rider reads when the submission did not go through and the server said nothing. */
export const SUBMIT_FAILED_TEXT = '身份证校验异常，请稍后重试'

/** No answer came, and the rider could not be read back either: nobody knows yet. */
export const SUBMIT_UNKNOWN_TEXT = '网络异常，未能确认个人信息是否提交成功，请稍后查看实名认证状态'

const POLITICAL_STATUS_NAMES = ['中共党员', '共青团员', '民主党派成员', '群众', '其他']

/** The name of the political affiliation answer the rider sent, by its value; '' for none known. */
export function politicalStatusName(value: unknown): string {
  const at = Number(value)
  return Number.isInteger(at) && at >= 1 && at <= POLITICAL_STATUS_NAMES.length ? POLITICAL_STATUS_NAMES[at - 1] : ''
}

const answers = (names: string[]): QuestionAnswer[] => names.map((name, at) => ({ name, value: at + 1, checked: false }))

/** A new, unanswered copy of the questionnaire. */
export function questionnaire(): Question[] {
  return [
    {
      number: 1,
      key: 'politicalStatus',
      // The two question texts are numbered differently; both are shown as they stand.
      questionName: '1、您的政治面貌？',
      answers: answers(POLITICAL_STATUS_NAMES),
    },
    {
      number: 2,
      questionName: '2.您的真实配送经验？',
      answers: answers(['没有经验', '1~3个月', '3~6个月', '6个月~1年', '1年以上', '3年以上']),
    },
  ]
}
