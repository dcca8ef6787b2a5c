/*
 * Runs the removal of a rider and the contact wording against a fake phone that is set up afresh
 * before each case. A case seeds storage, photos or the page stack through the same platform the
 * tested code uses, calls the function, then reads the leftovers back from it. Calling setupApp
 * again inside a case replaces that phone, so anything seeded or started has to come after it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupApp, openPaths, type Harness } from '@/test/harness'
import { onSignOut } from '@/http'
import { navigateTo } from '@/platform/navigation'
import { platform } from '@/platform'
import { keepPhoto, photoGroup } from '@/utils/common/photoStore'
import { keepDraft } from '@/utils/order/reportDraft'
import { clearSignOutKeys, getStationPhone, setAccessToken, setCode } from '@/storage'
import { signedInWithStation } from '@/test/rider'
import { useTheme, setThemeChoice, startTheme } from '@/utils/common/theme'
import { accountContacts, removeRiderFromPhone } from '@/utils/account/account'

let h: Harness
beforeEach(() => { h = setupApp() })

describe('removing the rider from the phone', () => {
  it('stops the rider\'s work first, then leaves no key, photo or draft, and opens sign-in alone', async () => {
    const s = platform().storage
    // The check below is on the whole key list, so one surviving key fails the case without being
    // named there.
    for (const [key, value] of Object.entries({
      access_token: 'tok', phone: '13800138000', code: 'R100001', is_training: true, is_full_time: true,
      working_status: true, on_line_status: 1, status: 0, bindid: 1001, stationPhone: '010-66021234',
      _mask_introduce: true, delivery: 'delivery', complete: 'complete', completeId: '2025', dark_mode: 'dark',
    })) s.set(key, value)
    keepDraft('R100001', 'W1', '商家还没出餐')
    await keepPhoto(photoGroup('R100001', 'O1', 'PICKUP'), { blob: new Blob(['a']), name: 'a.jpg' })
    // An older version's photo without an owner, and another rider's: nothing of the phone's is left.
    await platform().blobs.put({ id: 'photo/O9/PICKUP/old', blob: new Blob(['b']), meta: { name: 'b.jpg', takenAt: Date.now(), cloudPath: '' } })
    await keepPhoto(photoGroup('R200002', 'O2', 'DELIVERED'), { blob: new Blob(['c']), name: 'c.jpg' })
    // Three pages are open beforehand, so a single path at the end proves the stack was replaced
    // and sign-in was not just pushed on top.
    navigateTo('pages/index/index')
    navigateTo('pages/infomain/myinfo')
    navigateTo('pages/infomain/logoff')

    const seenByHook: unknown[] = []
    // The hook records the token at the moment it runs: 'tok' means the work was stopped while
    // storage was still intact. Clearing first would record something else, and a second run would
    // add an entry.
    const stop = onSignOut(() => { seenByHook.push(s.get('access_token')) })
    await removeRiderFromPhone()
    stop()

    expect(seenByHook).toEqual(['tok'])
    expect(s.keys()).toEqual([])
    expect(await platform().blobs.list('')).toEqual([])
    expect(openPaths()).toEqual(['pages/login/index'])
    expect(h.fake.record.toasts).toEqual([])
  })

  it.each([
    ['a dark phone', true, 'dark'],
    ['a light phone', false, 'light'],
  ])('ends the rider\'s night setting with the account: on %s the sign-in shows the phone\'s theme', async (_what, phoneDark, after) => {
    h = setupApp({ prefersDark: phoneDark })
    const stop = startTheme()
    try {
      // The choice is the opposite of the phone's scheme, so forgetting it has a visible effect:
      // on a dark phone the theme goes from light back to dark.
      setThemeChoice(phoneDark ? 'light' : 'dark')
      const { choice, theme } = useTheme()
      expect(theme.value).toBe(phoneDark ? 'light' : 'dark')
      await removeRiderFromPhone()
      expect([choice.value, theme.value]).toEqual(['system', after])
    } finally { stop() }
  })

  it('still opens sign-in with nothing stored when the photo store fails', async () => {
    h = setupApp({ blobFailure: new Error('quota') })
    platform().storage.set('phone', '13800138000')
    // Awaited without a catch, so a photo failure that reached the caller would fail the case.
    await removeRiderFromPhone()
    expect(platform().storage.keys()).toEqual([])
    expect(openPaths()).toEqual(['pages/login/index'])
  })
})

describe('whom to ask', () => {
  it('names the hotline, and the station when the signed-in rider\'s number is known, each number a part to dial', () => {
    expect(accountContacts()).toEqual(['客服热线 ', { phone: '400-800-6606' }])
    signedInWithStation('R100001', '028-86652210')
    expect(accountContacts()).toEqual(['客服热线 ', { phone: '400-800-6606' }, '，站点电话 ', { phone: '028-86652210' }])
  })

  it('a second rider with no station yet is not given the first rider\'s number', () => {
    signedInWithStation('R100001', '028-86652210')
    // The first rider signs out: the number stays on the phone, for them coming back.
    clearSignOutKeys()
    expect(getStationPhone()).toBe('')
    setAccessToken('token-R200002')
    setCode('R200002')
    // The number was stored with R100001 as its owner, which does not match R200002.
    expect(getStationPhone()).toBe('')
    expect(accountContacts()).toEqual(['客服热线 ', { phone: '400-800-6606' }])
    // Reads the raw key to tell a number that is withheld from one that was deleted.
    expect(platform().storage.get('stationPhone')).toBe('028-86652210')

    // The first rider back on this phone has their number at once, before any read.
    clearSignOutKeys()
    setAccessToken('token-R100001')
    setCode('R100001')
    expect(getStationPhone()).toBe('028-86652210')
  })

  it('a number kept by an older version, with no rider beside it, is nobody\'s until it is read again', () => {
    // Writes the key directly, bypassing setStationPhone, so no rider code is stored with the
    // number.
    platform().storage.set('stationPhone', '028-86652210')
    setAccessToken('token-R100001')
    setCode('R100001')
    expect(getStationPhone()).toBe('')
  })
})
