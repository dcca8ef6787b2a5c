// "完成" at the end of an onboarding step: the store reloads the rider and restarts the app at
// the rider's first screen. The button waits while the reload is out and works again if it fails.
import { getCurrentInstance, onUnmounted, readonly, ref } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/lifecycle'
import { useUserStore } from '@/store'
import { failureLine, PAGE_SAYS_FAILURE } from './failure'

export const RELOAD_FAILED_TEXT = '加载失败，请稍后重试'

export function useFirstScreen() {
  const user = useUserStore()
  const pending = ref(false)
  // A restart closes this page; a late failure (a sign-in that expired meanwhile) is no news to
  // the page that has taken its place.
  let gone = false
  onUnload(() => { gone = true })
  if (getCurrentInstance()) onUnmounted(() => { gone = true })

  async function finish(): Promise<void> {
    if (pending.value) return
    pending.value = true
    const ui = platform().ui
    ui.showLoading('加载中...')
    try {
      await user.getUserInfo(PAGE_SAYS_FAILURE)
      ui.hideLoading()
    } catch (failure) {
      ui.hideLoading()
      if (!gone) ui.toast(failureLine(failure, RELOAD_FAILED_TEXT))
    } finally {
      pending.value = false
    }
  }

  return { pending: readonly(pending), finish }
}
