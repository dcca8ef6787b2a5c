// A file of its own: the background reporting's code must not be loaded yet when the app first hides.
import { beforeEach, expect, it } from 'vitest'
import { handleAppHide, handleAppShow } from '@/start/shell'
import { backgroundService } from '@/utils/location/background'
import { socketChannel } from '@/utils/scoketUtil'
import type { MemorySocket } from '@/platform/fake'
import { useUserStore } from '@/store'
import * as storage from '@/storage'
import { setupApp, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => { h = setupApp() })

it('an app back in front before the background code is in is not left reporting in the background', async () => {
  useUserStore().SET_ONLINE_STATUS(1)
  storage.setOnlineStatus(1)
  const socket = socketChannel.initSocket('ws://location.test/ws') as MemorySocket
  socket.serverOpen()
  socketChannel.startRegisterTracking({ riderId: 'R1' })
  socketChannel.startLocationTracking({ riderId: 'R1' })

  const hidden = handleAppHide()
  await handleAppShow()
  await hidden
  expect(backgroundService.isActive).toBe(false)
  expect(h.fake.record.foregroundService).toEqual([])
  expect(socketChannel.stats().backgroundMode).toBe(false)
  expect([...h.fake.watchers].map((w) => w.background)).toEqual([false])

  // the next hide, with the code in, reports as usual
  await handleAppHide()
  expect(backgroundService.isActive).toBe(true)
  await handleAppShow()
  socketChannel.closeScoket()
  socketChannel.stopLocationTracking()
})
