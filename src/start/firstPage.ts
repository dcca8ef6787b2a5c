// The pages a start opens first, and which of them it opens. Every page's row is in pageTable.ts.
import { clearSignOutKeys, getAccessToken } from '@/storage'

export const ENTRY_PAGE = 'pages/index/index'
export const SIGN_IN_PAGE = 'pages/login/index'

/**
 * The page a start opens when there is no page stack to restore. Without a token there is no
 * rider to load and the workbench's first call would only be refused: the sign-in page opens at
 * once, and what that refusal would have cleared of an earlier sign-in goes now.
 */
export function firstPage(): string {
  if (getAccessToken()) return ENTRY_PAGE
  clearSignOutKeys()
  return SIGN_IN_PAGE
}
