// What the rider reads when an onboarding call did not go through: the server's own words when
// it sent any, else the page's fixed line.

/** The `msg` of a refused envelope or of an HTTP error's body, when it holds readable text. */
export function serverMsg(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || !('msg' in failure)) return undefined
  const msg = (failure as { msg: unknown }).msg
  return typeof msg === 'string' && msg.trim() ? msg : undefined
}

export const failureLine = (failure: unknown, fallback: string): string => serverMsg(failure) ?? fallback

/**
 * Options for a call whose page says itself what went wrong: a refusal comes back to the page
 * instead of leaving its button waiting, and the frame shows nothing of its own.
 */
export { PAGE_SHOWS_FAILURE as PAGE_SAYS_FAILURE } from '@/utils/common/failure'
