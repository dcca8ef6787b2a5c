// An image address the backend sends is drawn only from its own files service: any other one is
// the placeholder, and nothing is asked of its host.
import type { Page } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage } from './fixtures'

/**
 * Scopes a lookup to one page by its route, because the settings, review and upload pages opened
 * here each have their own element.
 */
const shown = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)

// The second address has no scheme and takes the page's own, so looking for a leading "https:"
// would miss it; the third names no host.
for (const foreign of ['https://evil.example.com/files/cert.jpg', '//evil.example.com/files/cert.jpg', 'javascript:alert(1)']) {
  test(`a certificate photo at ${foreign} is the placeholder on its review and nothing is resubmitted from it`, async ({ page }) => {
    const phone = freshPhone()
    // A rejected certificate is what brings the review page to the 'rejected' state checked below,
    // with its button to upload again.
    await sandbox.rider({ phone, ready: true, certificate: { auditStatus: 2, rejectReason: '照片模糊' } })
    const { certificate } = await sandbox.riderState(phone) as { certificate: Record<string, unknown> }
    // The real certificate is spread first and the foreign address set after it, so the faked
    // answer differs in that one field.
    await sandbox.control('POST', 'faults', {
      envelope: { path: 'health-certificate/status', code: 200, msg: '成功', data: { ...certificate, certificateImageUrl: foreign }, phone },
    })
    // The listener that fills both lists is attached before signing in, so requests made during
    // start-up count too.
    const asked: string[] = []
    const submitted: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('evil.example.com')) asked.push(request.url())
      if (request.url().includes('health-certificate/update')) submitted.push(request.url())
    })
    await openSignedIn(page, phone)
    await page.locator('.page[data-page="pages/index/index"]').getByRole('button', { name: '菜单' }).click()
    await page.locator('.personal-popup [data-test="settings"]').click()
    const info = shown(page, 'pages/infomain/myinfo')
    await info.locator('[data-test="certificate"]').click()

    const review = shown(page, 'pages/health/review')
    await expect(review.locator('[data-test="review"]')).toHaveAttribute('data-state', 'rejected')
    await expect(review.locator('[data-test="photo-none"]')).toBeVisible()
    await expect(review.locator('[data-test="photo"]')).toHaveCount(0)
    await review.locator('[data-test="upload-again"]').click()

    const upload = shown(page, 'pages/health/certificate')
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/health/certificate')
    await expect(upload.getByRole('button', { name: '拍摄健康证照片' })).toBeVisible()
    await expect(upload.locator('[data-test="photo-current"]')).toHaveCount(0)
    // Submitting with no new photo has to be refused, which shows that the foreign address was not
    // taken over as the current photo.
    await upload.locator('[data-test="submit"]').click()
    await expect(page.locator('.app-toast:visible').getByText('请拍摄健康证照片!')).toBeVisible()
    // Read after the refusal's toast, when the page has already dealt with the tap.
    expect(submitted).toEqual([])
    expect(asked).toEqual([])
  })
}
