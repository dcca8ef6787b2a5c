/*
 * Keeps the location permission flag and the status bar height, both written by the shell through
 * the setters.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'

export const useAppStore = defineStore('app', () => {
  const positionPermissions = ref(false)
  // Holds only until launch reads the real height.
  const statusBarHeight = ref(20)

  function SET_POSITION_PERMISSIONS(value: boolean) {
    positionPermissions.value = value
  }

  /** Reads the height from the system; 40 when it reports none. */
  function SET_STATUS_BAR_HEIGHT() {
    const h = platform().device.statusBarHeight()
    statusBarHeight.value = h > 0 ? h : 40
  }

  return { positionPermissions, statusBarHeight, SET_POSITION_PERMISSIONS, SET_STATUS_BAR_HEIGHT }
})
