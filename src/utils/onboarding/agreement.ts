// Which page the agreement viewer shows for its `type`. Only the two settings can be shown, and
// only as web pages: a setting that is not an http(s) address shows a blank page rather than
// running in the viewer.
import { config } from '@/start/config'

export const AGREEMENT_PAGE = 'pages/subpack/webview/webview'

export const AGREEMENT_TYPE = { user: 1, privacy: 2 } as const

export const BLANK_PAGE = 'about:blank'

export function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

type AgreementSettings = Pick<typeof config, 'userAgreementUrl' | 'privacyPolicyUrl'>

export function agreementUrl(type: unknown, settings: AgreementSettings = config): string {
  const wanted = String(type ?? '').trim()
  const url = wanted === String(AGREEMENT_TYPE.user)
    ? settings.userAgreementUrl
    : wanted === String(AGREEMENT_TYPE.privacy)
      ? settings.privacyPolicyUrl
      : ''
  return url && isWebUrl(url) ? url : BLANK_PAGE
}
