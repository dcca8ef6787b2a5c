import { navigateBack, pageStack, redirectTo } from '@/platform/navigation'

export const CARD_PHOTOS_PAGE = 'pages/realNameAuth/index'

/** What a page of the verification says when the ID data it was opened with is gone (a reload). */
export const CARD_GONE_TEXT = '请重新上传身份证照片'

/**
 * Back to the ID card photos, the start of the verification: to the photo page under this one
 * if there is one (its photos are still there), else in this page's place.
 */
export function backToCardPhotos(): void {
  const top = pageStack.length - 1
  let at = top - 1
  while (at >= 0 && pageStack[at].path !== CARD_PHOTOS_PAGE) at--
  if (at >= 0) navigateBack(top - at)
  else redirectTo(CARD_PHOTOS_PAGE)
}
