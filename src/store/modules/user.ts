import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { pageStack, reLaunch } from '@/platform/navigation'
import { isOk, isTransportFailure, type Reply, type RequestCustom } from '@/http'
import { userLogin, type TokenReply } from '@/api/auth'
import { riderInfo, riderOffLine } from '@/api/rider'
import * as storage from '@/storage'
import { queryString } from '@/utils/common/query'
import { getCurrentLocation, locationBlocked } from '@/utils/location/location'
import { PHOTO_TIDY_DELAY_MS } from '@/utils/common/photoTidy'
import { keepOnlyDraftOf } from '@/utils/order/reportDraft'
import { keepOnlyFixesOf } from '@/utils/channel/keptFixes'
import { createLogger } from '@/platform/logger'
import type { Order } from '@/types/order'
import type { RiderInfo } from '@/types/rider'

const log = createLogger('store/user')

export interface LoginForm { phone: string; grant_type: 'sms_code'; code: string }

export interface StatusVerdict { canChange: boolean; message?: string }

const ACTIVE_STATUSES = new Set([1, 2, 3])

/** The sign-out's own calls: what went wrong is said in its dialog, not in a passing toast. */
const SIGN_OUT_CALL: RequestCustom = { catch: true, toast: false, failureToast: false }

/** What the dialog says when the backend keeps the rider online, and what it offers. */
const STILL_ONLINE_TITLE = '下线未成功'
// The server's own words end the first sentence, whatever stop they came with.
const stillOnlineMessage = (reason: string) =>
  `${reason.replace(/[。．.！!，,；;\s]+$/u, '')}。您在系统中仍处于上线状态，退出登录后仍可能收到派单。是否仍要退出登录？`
const STILL_ONLINE_LEAVE = '仍然退出'
const STILL_ONLINE_STAY = '暂不退出'

/** Why going offline did not go through, in the rider's words. */
function offlineFailure(error: unknown): string {
  const msg = (error as { msg?: unknown } | null)?.msg
  if (typeof msg === 'string' && msg.trim()) return msg.trim()
  if (isTransportFailure(error)) {
    return error.statusCode === null ? '网络异常' : '服务异常'
  }
  return '下线请求未被受理'
}

/**
 * Restarts the app at `path`, unless that page is already the only one open, as the entry page is
 * at launch: closing it to open it again would draw the screen twice and ask the backend twice.
 */
function restartAt(path: string): void {
  const only = pageStack.length === 1 ? pageStack[0] : undefined
  if (only && only.path === path && Object.keys(only.query).length === 0) return
  reLaunch(path)
}

/**
 * Removes the photos that are not `owner`'s. A rider other than the one the phone knew signs in:
 * at once. The same rider starting the app again, whose photos can only be their own: a moment
 * later, as a clearing that failed may have left another's, and the first screen should not wait
 * on the photo store's code and database. Not for a rider who has gone meanwhile.
 */
function tidyPhotosFor(owner: string, known: string): void {
  const keepOnly = () => {
    import('@/utils/common/photoStore').then((m) => m.keepOnlyPhotosOf(owner), (error: unknown) => log.warn('照片存储加载失败', error))
  }
  if (!owner || owner !== known) {
    keepOnly()
    return
  }
  setTimeout(() => {
    if (String(storage.getCode() ?? '') === owner) keepOnly()
  }, PHOTO_TIDY_DELAY_MS)
}

export const useUserStore = defineStore('user', () => {
  const phone = ref('')
  const code = ref<string | number>('')
  const realName = ref('')
  const idCardNumber = ref('')
  const avatar = ref<string | number>(0)
  const status = ref<number | string | null | undefined>(0)
  const isTraining = ref(true)
  const isFullTime = ref(false)
  const workingStatus = ref(false)
  const onlineStatus = ref<number>(0)
  const intentionBindId = ref<string | number>(0)
  const intentionProvince = ref('')
  const intentionCity = ref('')
  const intentionDistrict = ref('')
  const intentionAddress = ref('')
  const currentOrder = ref<Order | null>(null)

  const statusAndTraining = computed(() => status.value === 0 && isTraining.value === true)

  /**
   * The rider whose kept photos and report draft the pages may show, and under whom they keep new
   * ones: the rider loaded under the present sign-in. The stored copy of the code is read, not
   * the field: it goes with the token at a sign-out, so another rider's sign-in never finds the
   * last rider's code, and it is there at once after a reload, when the pages open again before
   * the rider has been loaded.
   */
  function belongingsOwner(): string {
    return storage.getAccessToken() ? String(storage.getCode() ?? '') : ''
  }

  const SET_PHONE = (v: string) => { phone.value = v }
  const SET_CODE = (v: string | number) => { code.value = v }
  const SET_REAL_NAME = (v: string) => { realName.value = v }
  const SET_ID_CARD_NUMBER = (v: string) => { idCardNumber.value = v }
  const SET_AVATAR = (v: string | number) => { avatar.value = v }
  const SET_STATUS = (v: number | string | null | undefined) => { status.value = v }
  const SET_IS_TRAINING = (v: boolean) => { isTraining.value = v }
  const SET_IS_FULLTIME = (v: boolean) => { isFullTime.value = v }
  const SET_WORKING_STATUS = (v: boolean) => { workingStatus.value = v }
  const SET_ONLINE_STATUS = (v: number) => { onlineStatus.value = v }
  const SET_INTENTION_BINDID = (v: string | number) => { intentionBindId.value = v }
  const SET_INTENTION_PROVINCE = (v: string) => { intentionProvince.value = v }
  const SET_INTENTION_CITY = (v: string) => { intentionCity.value = v }
  const SET_INTENTION_DISTRICT = (v: string) => { intentionDistrict.value = v }
  const SET_INTENTION_ADDRESS = (v: string) => { intentionAddress.value = v }
  const SET_CURRENT_ORDER = (v: Order | null) => { currentOrder.value = v }

  /**
   * `signal`: the page that signs in. Once it has gone, the token request is cut and its answer,
   * whenever it comes, neither stores a token nor restarts the app: a sign-in the rider walked
   * away from must not take them from where they are now.
   */
  async function login(form: LoginForm, { signal }: { signal?: AbortSignal } = {}): Promise<Reply<TokenReply>> {
    const reply = await userLogin(queryString({ phone: form.phone, grant_type: form.grant_type, code: form.code }), { signal })
    if (signal?.aborted) return new Promise<never>(() => {})
    if (isOk(reply) && reply.data?.access_token) {
      storage.setAccessToken(reply.data.access_token)
      getUserInfo().catch(() => {})
      return reply
    }
    throw reply
  }

  /**
   * `custom` is for a page whose button waits on the reload: with `catch` a refused read fails
   * the action instead of leaving the button waiting for good.
   */
  async function getUserInfo(custom?: RequestCustom): Promise<void> {
    if (!storage.getAccessToken()) return
    try {
      const reply = await riderInfo(custom)
      const d = reply.data
      if (!d || typeof d !== 'object') throw new Error('骑手信息为空')
      const bindId = d.bindId ? d.bindId : ''
      storage.setItem(storage.KEYS.bindid, bindId)
      SET_INTENTION_BINDID(bindId)
      SET_ID_CARD_NUMBER(d.idCardNumber ?? '')
      SET_REAL_NAME(d.realName ?? '')
      SET_AVATAR(d.avatar ?? 0)
      SET_PHONE(d.phone ?? '')
      SET_IS_TRAINING(Boolean(d.isTraining))
      SET_IS_FULLTIME(Boolean(d.isFullTime))
      SET_WORKING_STATUS(Boolean(d.workingStatus))
      SET_ONLINE_STATUS(Number(d.onlineStatus) || 0)
      // The rider this phone knew until now: a sign-out forgets them, a start keeps them.
      const known = String(storage.getCode() ?? '')
      SET_CODE(d.code ?? '')
      // What another rider left on this phone (a sign-out keeps it, for the same rider coming
      // back) is not this rider's to see or send.
      tidyPhotosFor(String(code.value), known)
      keepOnlyDraftOf(String(code.value))
      keepOnlyFixesOf(platform().storage, code.value)
      // kept as sent: only the number 0 counts as verified
      SET_STATUS(d.status)
      storage.setPhone(d.phone ?? '')
      storage.setCode(d.code ?? '')
      storage.setIsTraining(Boolean(d.isTraining))
      storage.setIsFullTime(Boolean(d.isFullTime))
      storage.setWorkingStatus(Boolean(d.workingStatus))
      storage.setOnlineStatus(Number(d.onlineStatus) || 0)
      storage.setStatus(typeof d.status === 'number' ? d.status : Number(d.status ?? NaN))
      if (d.isFullTime === null) restartAt('pages/riderType/index')
      else if (d.bindId && String(d.bindId) !== '0') restartAt('pages/index/index')
      else restartAt('pages/riderWorkPlace/index')
    } catch (error) {
      log.error('错误', error)
      throw error
    }
  }

  /**
   * The onboarding steps of a rider record read again (by the workbench, once a write the rider
   * started has ended): the card and the drawer follow them at once, and nothing navigates.
   */
  function takeSteps(d: Pick<RiderInfo, 'status' | 'isTraining'>): void {
    SET_STATUS(d.status)
    SET_IS_TRAINING(Boolean(d.isTraining))
    storage.setStatus(typeof d.status === 'number' ? d.status : Number(d.status ?? NaN))
    storage.setIsTraining(Boolean(d.isTraining))
  }

  function checkStatusChange(userWorkingStatus: unknown, currentOrderList: Order[] = []): StatusVerdict {
    if (userWorkingStatus) {
      if (status.value !== 0 || isTraining.value === false) {
        return { canChange: false, message: '请完成实名认证和安全知识培训' }
      }
    } else if (currentOrderList.some((o) => ACTIVE_STATUSES.has(Number(o?.orderStatus)))) {
      return { canChange: false, message: '请完成订单的配送' }
    }
    return { canChange: true }
  }

  let offlinePending = false

  async function changeStatus(wanted: number, currentOrderList: Order[] = []): Promise<boolean> {
    const verdict = checkStatusChange(wanted, currentOrderList)
    if (!verdict.canChange) {
      platform().ui.toast(verdict.message ?? '')
      return false
    }
    if (wanted) return true
    let position
    try {
      position = await getCurrentLocation()
    } catch (error) {
      platform().ui.toast('切换状态失败')
      log.error('切换状态失败:', error)
      return false
    }
    // Taps that waited for the position together still make one request.
    if (offlinePending) return false
    offlinePending = true
    try {
      const reply = await riderOffLine({ lng: position.longitude, lat: position.latitude }, { catch: true })
      if (isOk(reply)) {
        SET_ONLINE_STATUS(0)
        storage.setOnlineStatus(0)
        platform().ui.toast('下线成功')
        return true
      }
      return false
    } catch (error) {
      // The frame has shown the server's text or ours; a second line would replace it.
      log.error('切换状态失败:', error instanceof Error ? error.message : error)
      return false
    } finally {
      offlinePending = false
    }
  }

  /**
   * Whether the backend has the rider online now; null when it cannot be read. A 401 has signed
   * the rider out meanwhile: there is nobody left to take offline.
   */
  async function onlineOnBackend(): Promise<boolean | null> {
    try {
      const d = (await riderInfo(SIGN_OUT_CALL)).data
      if (!d || typeof d !== 'object') return null
      return Number(d.onlineStatus) === 1
    } catch {
      return null
    }
  }

  /**
   * A rider who signs out stops taking orders: the backend would otherwise go on dispatching to
   * them. Online, they are taken offline first, with their position as going offline sends it.
   * When that cannot be done the rider chooses: sign out anyway, still online, or stay. Answers
   * whether to sign out now.
   */
  async function goOfflineBeforeSignOut(): Promise<boolean> {
    let online = await onlineOnBackend()
    if (!storage.getAccessToken()) return false
    // Not known: as the phone last knew it.
    online ??= onlineStatus.value === 1 || Number(storage.getOnlineStatus()) === 1
    if (!online) return true
    let reason: string
    try {
      // Where the phone cannot locate the rider the position would never come.
      if (await locationBlocked()) throw new Error('no position')
      const position = await getCurrentLocation()
      const reply = await riderOffLine({ lng: position.longitude, lat: position.latitude }, SIGN_OUT_CALL)
      if (!isOk(reply)) throw reply
      SET_ONLINE_STATUS(0)
      storage.setOnlineStatus(0)
      return true
    } catch (error) {
      if (!storage.getAccessToken()) return false
      log.warn('退出登录前下线失败', error instanceof Error ? error.message : offlineFailure(error))
      // The request may have been carried out though its answer was lost: the backend's state
      // decides.
      if (isTransportFailure(error) && (await onlineOnBackend()) === false) {
        SET_ONLINE_STATUS(0)
        storage.setOnlineStatus(0)
        return true
      }
      reason = error instanceof Error ? '无法获取您的当前位置' : offlineFailure(error)
    }
    if (!storage.getAccessToken()) return false
    return platform().ui.confirm({
      title: STILL_ONLINE_TITLE,
      message: stillOnlineMessage(reason),
      confirmText: STILL_ONLINE_LEAVE,
      cancelText: STILL_ONLINE_STAY,
    })
  }

  return {
    phone, code, realName, idCardNumber, avatar, status, isTraining, isFullTime, workingStatus,
    onlineStatus, intentionBindId, intentionProvince, intentionCity, intentionDistrict,
    intentionAddress, currentOrder, statusAndTraining,
    SET_PHONE, SET_CODE, SET_REAL_NAME, SET_ID_CARD_NUMBER, SET_AVATAR, SET_STATUS, SET_IS_TRAINING,
    SET_IS_FULLTIME, SET_WORKING_STATUS, SET_ONLINE_STATUS, SET_INTENTION_BINDID,
    SET_INTENTION_PROVINCE, SET_INTENTION_CITY, SET_INTENTION_DISTRICT, SET_INTENTION_ADDRESS,
    SET_CURRENT_ORDER, login, getUserInfo, takeSteps, checkStatusChange, changeStatus, belongingsOwner,
    goOfflineBeforeSignOut,
  }
})
