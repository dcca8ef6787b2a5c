// The account operations the rider can ask for on the phone but that no backend operation carries
// out: deleting the account and changing its phone number. The pages keep their checks, but never
// tell the rider that something happened when nothing was sent; they say whom to ask instead.
import type { MessagePart } from '@/platform'
import { stopRiderWork } from '@/http'
import { reLaunch } from '@/platform/navigation'
import { clearAll } from '@/storage'
import { phoneReg } from '@/utils/common/common'
import { contactParts } from '@/utils/account/contacts'
import { dropEveryPhoto } from '@/utils/common/photoStore'
import { forgetThemeChoice } from '@/utils/common/theme'

/** Whom a rider asks about their account: the service hotline, then their station. */
export const accountContacts = contactParts

export const deletionNotSubmitted = (): MessagePart[] =>
  ['暂不支持在线注销账号，本次注销申请未提交，账号仍然存在。本机将清除您的账号信息并退出登录；如需注销账号，请联系', ...accountContacts(), '。']

export const phoneChangeNotSubmitted = (): MessagePart[] =>
  ['暂不支持在线更换手机号，本次修改未提交，登录手机号没有变动。如需更换，请联系', ...accountContacts(), '。']

export const codeNotRequested = (): MessagePart[] =>
  ['暂不支持在线更换手机号，验证码未发送。如需更换，请联系', ...accountContacts(), '。']

/** What stops a phone change from being asked for, or null when the form is complete. */
export function phoneChangeProblem(phone: string, code: string): string | null {
  if (phone === '') return '请输入手机号码'
  if (!phoneReg.test(phone)) return '请输入正确的手机号码'
  if (code === '') return '请输入验证码'
  return null
}

/**
 * Leaves nothing of the rider on the phone: the location channel and tracking stop first, so
 * nothing is sent for them afterwards; then every stored key goes (the sign-in, the copies of the
 * account, the sign-in page's number, the report draft, the hand-over flags) and the sign-in page
 * opens with an empty number field, in the phone's own theme: the night setting was the rider's
 * too. The kept photos go last: the rider is already out, and a slow
 * device store must not hold them on the page of an account that is gone.
 */
export async function removeRiderFromPhone(): Promise<void> {
  stopRiderWork()
  clearAll()
  forgetThemeChoice()
  reLaunch('pages/login/index')
  await dropEveryPhoto()
}
