/*
 * Checks the shared text and date helpers against worked values, then the hand-over of a route to
 * a map app. The date and text groups pass input straight to a helper and compare what it returns.
 * The map group needs a platform, so it sets up a harness before each case, sets its knobs for the
 * system and the installed apps, and reads the opened URLs and toasts back from its record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { formatISOTime, formatTimeFromDateString, maskIdNumber, maskPhoneNumber, moneyReg, parseTime, phoneReg, queryString } from '@/utils/common/common'
import { NO_PLACE_TEXT, openExternalMap } from '@/utils/common/common'
import { setupApp, type Harness } from '@/test/harness'

describe('dates', () => {
  // Month 6 is July, and the parts are local time, so the expected text holds in whatever time
  // zone the tests run. There are no milliseconds, so the ten-digit row loses nothing by rounding
  // down.
  const local = new Date(2025, 6, 14, 8, 5, 9)
  it.each([
    ['seconds (10 digits)', Math.floor(local.getTime() / 1000)],
    ['milliseconds', local.getTime()],
    ['digits-only text', String(local.getTime())],
    ['backend text', '2025-07-14 08:05:09'],
    ['slashes', '2025/07/14 08:05:09'],
    ['a date', local],
  ])('parseTime reads %s', (_name, input) => {
    expect(parseTime(input)).toBe('2025-07-14 08:05:09')
  })

  it('fills repeated tokens and the weekday', () => {
    // 13 July 2025 is a Sunday, so {a} gives 日. Repeating a letter does not change the width:
    // {yyyy} is the plain year and {mm} the two-digit month.
    expect(parseTime(new Date(2025, 6, 13, 9, 0), '{yyyy}/{mm}/{dd} 周{a} {hh}:{ii}')).toBe('2025/07/13 周日 09:00')
  })

  // 0 counts as no time given, not as the start of 1970.
  it.each([0, '', null, undefined, false])('parseTime of %s gives nothing', (input) => {
    expect(parseTime(input as never)).toBeUndefined()
  })

  it('formatISOTime and formatTimeFromDateString', () => {
    expect(formatISOTime('2025-07-14T08:05:09')).toBe('2025-07-14 08:05:09')
    expect(formatISOTime('2025-07-14T08:05:09', '{m}月{d}日')).toBe('07月14日')
    expect(formatISOTime('')).toBe('')
    expect(formatTimeFromDateString('2025-07-14 18:05:09')).toBe('18:05:09')
  })
})

describe('texts', () => {
  // Masking needs exactly eleven digits. Ten digits, or eleven characters with letters among them,
  // come back unchanged.
  it.each([
    [13812345678, '138****5678'],
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138abcd5678', '138abcd5678'],
    ['', ''],
    [null, ''],
  ])('maskPhoneNumber(%s) = %s', (input, out) => {
    expect(maskPhoneNumber(input as never)).toBe(out)
  })

  // The stars keep the length: 18 characters show 3 + 4 and hide 11, 15 hide 8. At seven
  // characters the first three and last four would reveal the whole number, so it is starred
  // throughout.
  it.each([
    ['110105199005120030', '110***********0030'],
    ['11010519900512003X', '110***********003X'],
    ['110105900512003', '110********2003'],
    ['1234567', '*******'],
    ['', ''],
    [null, ''],
  ])('maskIdNumber(%s) = %s', (input, out) => {
    expect(maskIdNumber(input as never)).toBe(out)
  })

  it.each([
    ['13812345678', true], ['19912345678', true], ['12812345678', false], ['1381234567', false], ['138123456789', false], ['2381234567a', false],
  ])('phoneReg %s → %s', (v, ok) => expect(phoneReg.test(v)).toBe(ok))

  it.each([
    ['12', true], ['12.5', true], ['0.25', true], ['12.', false], ['.5', false], ['1.234', false],
  ])('moneyReg %s → %s', (v, ok) => expect(moneyReg.test(v)).toBe(ok))

  it('queryString keeps field order and does not encode', () => {
    expect(queryString({ phone: '13812345678', grant_type: 'sms_code', code: '12&4' })).toBe('phone=13812345678&grant_type=sms_code&code=12&4')
  })
})

describe('openExternalMap', () => {
  let h: Harness
  beforeEach(() => { h = setupApp() })

  it.each([
    ['android', ['amapuri://'], 'amapuri://route/plan/?dlat=39.9&dlon=116.4&dname=%E5%BA%97%20A&dev=0&t=3'],
    ['ios', ['iosamap://'], 'iosamap://path?sourceApplication=myApp&dlat=39.9&dlon=116.4&dname=%E5%BA%97%20A&dev=0&t=3'],
  ])('%s hands the riding route to AMap', async (os, apps, url) => {
    h.fake.knobs.os = os
    h.fake.knobs.installedApps = apps
    await openExternalMap(39.9, 116.4, '店 A')
    // A single entry also shows that Baidu Maps is not tried once AMap has opened.
    expect(h.fake.record.opened).toEqual([url])
    expect(h.fake.record.toasts).toEqual([])
  })

  it('falls back to Baidu Maps, then says no map app is installed', async () => {
    h.fake.knobs.installedApps = ['baidumap://']
    await openExternalMap('39.9', '116.4', '店')
    // Entry 0 is the AMap attempt that was refused; the record holds failed attempts too.
    expect(h.fake.record.opened[1]).toBe('baidumap://map/direction?destination=39.9,116.4&dest_name=%E5%BA%97&mode=riding&src=myapp&coord_type=gcj02')
    h.fake.knobs.installedApps = []
    await openExternalMap(39.9, 116.4, '店')
    // The record spans both calls, so one toast means the Baidu fallback itself stayed silent.
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual(['未安装地图应用'])
  })

  // Number('') and Number(null) are both 0, so blanks are turned into NaN before the range check.
  // 139.9 fails as a latitude because it is above 90.
  it.each([
    ['empty', '', ''], ['missing', null, undefined], ['0, 0', 0, 0], ['not a number', 'abc', '116.4'], ['out of range', 139.9, 116.4],
  ])('an order with coordinates %s opens no map app and says why', async (_, lat, lng) => {
    // Both apps are present, so an empty record can only come from the coordinate check.
    h.fake.knobs.installedApps = ['amapuri://', 'baidumap://']
    await openExternalMap(lat, lng, '店')
    expect(h.fake.record.opened).toEqual([])
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual([NO_PLACE_TEXT])
  })
})
