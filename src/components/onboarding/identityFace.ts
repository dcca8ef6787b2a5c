// The face check of the real-name verification: the plugin's meta information, a verification
// started for the card's name and number, the capture, and the backend's word on it. Only that
// word counts: however the capture ended, the check has passed only when `faceVerifyEndRes`
// says so.
import { faceVerifyEndRes, faceVerifyInitiate } from '@/api/rider'
import { isOk, type RequestCustom } from '@/http'
import type { PageLife } from '@/platform/lifecycle'
import { createLogger } from '@/platform/logger'
import { PAGE_SAYS_FAILURE, serverMsg } from './failure'
import { captureFace, faceMetaInfo } from '@/utils/onboarding/faceCheck'
import type { CardIdentity } from '@/utils/onboarding/idCard'

const log = createLogger('components/onboarding/identityFace')

export const FACE_FAILED_TEXT = '验证失败，请稍后重试'

export type FaceOutcome = { passed: true } | { passed: false; line: string }

export interface FaceCheckOptions {
  /** The page's life: its calls are cut when it goes, and its late answers dropped. */
  life: Pick<PageLife, 'signal' | 'guard' | 'showLoading' | 'hideLoading'>
  /** Hold the screen with "加载中..." while the backend is asked (not during the capture itself). */
  loading: boolean
}

const failed = (line: string): FaceOutcome => ({ passed: false, line })

/** What the rider reads for a refused or failed call: the server's words, else ours. */
const lineOf = (failure: unknown) => serverMsg(failure) ?? FACE_FAILED_TEXT

/**
 * Runs one face check for the card's holder. Completes with its outcome while the page lives
 * (the indicator it raised is down by then); for a page that has gone it never completes.
 */
export async function checkIdentityFace(identity: CardIdentity, { life, loading }: FaceCheckOptions): Promise<FaceOutcome> {
  const calls: RequestCustom = { ...PAGE_SAYS_FAILURE, signal: life.signal }
  const hold = () => { if (loading) life.showLoading('加载中...', true) }
  const release = () => { if (loading) life.hideLoading() }
  hold()
  try {
    let metaInfo: string
    try {
      metaInfo = await life.guard(faceMetaInfo())
    } catch (error) {
      log.warn('获取元信息失败:', error instanceof Error ? error.message : '')
      return failed(FACE_FAILED_TEXT)
    }

    let certifyId = ''
    try {
      const started = await life.guard(faceVerifyInitiate({ metaInfo, certName: identity.certName, certNo: identity.certNo }, calls))
      certifyId = isOk(started) && typeof started.data === 'string' ? started.data : ''
      if (!certifyId) {
        log.warn('初始化人脸验证失败', { code: started.code ?? null })
        return failed(lineOf(started))
      }
    } catch (failure) {
      log.warn('初始化人脸验证失败', failure)
      return failed(lineOf(failure))
    }

    // The plugin has the screen while the rider is captured.
    release()
    try {
      await life.guard(captureFace(certifyId, life.signal))
    } catch (error) {
      log.warn('人脸采集失败', error instanceof Error ? error.message : '')
      return failed(FACE_FAILED_TEXT)
    }
    hold()

    try {
      const result = await life.guard(faceVerifyEndRes({ certifyId }, calls))
      if (!isOk(result)) {
        log.warn('获取验证结果失败', { code: result.code ?? null })
        return failed(lineOf(result))
      }
    } catch (failure) {
      log.warn('人脸识别未通过', failure)
      return failed(lineOf(failure))
    }
    return { passed: true }
  } finally {
    // Only a page still open gets here: a left one's check never completes.
    release()
  }
}
