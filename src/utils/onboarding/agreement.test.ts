/*
 * Pins which page `agreementUrl` yields for a type: one of the two configured addresses, or the
 * blank page for other types and for settings that are not web addresses.
 */
import { describe, expect, it } from 'vitest'
import { agreementUrl, BLANK_PAGE } from '@/utils/onboarding/agreement'

const settings = { userAgreementUrl: 'https://h5.example.cn/user.html', privacyPolicyUrl: 'https://h5.example.cn/privacy.html' }

describe('agreementUrl', () => {
  it.each([
    ['1', settings.userAgreementUrl],
    ['2', settings.privacyPolicyUrl],
    [2, settings.privacyPolicyUrl],
    ['3', BLANK_PAGE],
    ['', BLANK_PAGE],
    [undefined, BLANK_PAGE],
    ['javascript:alert(1)', BLANK_PAGE],
  ])('type %s shows %s', (type, expected) => {
    expect(agreementUrl(type, settings)).toBe(expected)
  })

  // Type '1' does match here, so the blank page comes from `isWebUrl`. The first three parse with
  // another protocol; the bare path makes `new URL` throw.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/agreements/user.html',
  ])('a setting that is not a web address (%s) shows the blank page', (url) => {
    expect(agreementUrl('1', { ...settings, userAgreementUrl: url })).toBe(BLANK_PAGE)
  })
})
