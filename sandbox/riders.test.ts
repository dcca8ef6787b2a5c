/*
 * Drives the rider-facing endpoints over HTTP against one kit, started once for the file and reset
 * before each test, which lets the tests reuse a single phone number. A test creates its rider
 * with kit.rider, takes the token from it and calls the app's paths with that token. kit.ok hands
 * back just the data of a successful answer, while kit.call gives the whole body, so refusals are
 * read through call. kit.ctl talks to the control API, whose refusals show in the HTTP status
 * instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { READY, startKit, type Kit, type Rec } from './testkit'

/**
 * Filled in by beforeAll, so read it only inside hooks and tests. The describe bodies and the
 * it.each tables run while tests are being collected, when it is still undefined.
 */
let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
// The arrow puts off reading kit until teardown; passing kit.close itself would read it before
// startKit has run.
afterAll(() => kit.close())
beforeEach(() => kit.reset())

const UMS = '/saas-ums/app/api/riders/v1'
const ONLINE = '/saas-ums/api/ums/v1/rider-online'
const PHONE = '13900000001'
const HERE = { lng: 116.3975, lat: 39.9087 }

describe('rider information', () => {
  it('answers every member the store reads', async () => {
    // READY is spread first so that the name given here wins over any it holds.
    const { token, code } = await kit.rider(PHONE, { ...READY, realName: '李娜' })
    const info = await kit.ok('GET', `${UMS}/info`, { token })
    // Further members may appear in the answer; only a missing one fails.
    expect(Object.keys(info)).toEqual(
      expect.arrayContaining(['bindId', 'idCardNumber', 'realName', 'avatar', 'phone', 'isTraining', 'isFullTime', 'workingStatus', 'onlineStatus', 'code', 'status', 'stationPhone', 'maxAcceptOrder']),
    )
    // isTraining true goes with a rider who has been trained: the going-online table uses false
    // for the untrained one. Status 0 likewise belongs to a verified rider and 1 to one who is
    // not.
    expect(info).toMatchObject({ code, realName: '李娜', status: 0, isTraining: true, isFullTime: true, onlineStatus: 1, bindId: 1001, stationPhone: expect.stringMatching(/^0\d{2,3}-\d+$/) })
  })

  it('answers the profile and the day figures', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    const mine = await kit.ok('GET', `${UMS}/mine/info`, { token })
    // This createTime has a space between date and time, whereas the wallet flows use a "T".
    expect(mine).toMatchObject({ phone: PHONE, stationName: '北京西城西单站', auditStatusLabel: null, politicalStatus: null, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The day's figures stay at zero even with history set, so they are not taken from the seeded
    // wallet flows.
    expect(await kit.ok('GET', `${UMS}/side/info`, { token })).toEqual({ todayOrders: 0, todayIncome: '0.00' })
  })
})

describe('rider type and station', () => {
  it('saves the type, lists stations and binds one', async () => {
    const { token } = await kit.rider(PHONE)
    // Null until a type is saved, which keeps "not chosen yet" apart from false.
    expect((await kit.ok('GET', `${UMS}/info`, { token })).isFullTime).toBeNull()
    await kit.ok('POST', `${UMS}/type/save`, { token, body: { isYes: 1 } })
    const stations = await kit.ok<Rec[]>('GET', '/saas-ums/app/api/ums/v1/station/list-station', { token })
    expect(stations.length).toBeGreaterThan(3)
    for (const s of stations) expect(s).toMatchObject({ id: expect.any(Number), stationName: expect.stringMatching(/站$/) })
    // The second station, so that a bind which ignored the query and took the first one would
    // fail.
    const chosen = stations[1]
    // Binding is a GET that changes state. The id travels as text in the query and must come back
    // from info as the number the list gave.
    await kit.ok('GET', `${UMS}/bind?bindId=${String(chosen.id)}`, { token })
    expect(await kit.ok('GET', `${UMS}/info`, { token })).toMatchObject({ isFullTime: true, bindId: chosen.id })
  })

  // A well-formed id that matches no station gives 404; a missing or non-numeric one gives 400, as
  // does a type that is absent or out of range.
  it.each([
    ['an unknown station', `${UMS}/bind?bindId=999`, 'GET', undefined, 404],
    ['no station', `${UMS}/bind`, 'GET', undefined, 400],
    ['a text station', `${UMS}/bind?bindId=abc`, 'GET', undefined, 400],
    ['a type of 2', `${UMS}/type/save`, 'POST', { isYes: 2 }, 400],
    ['no type', `${UMS}/type/save`, 'POST', {}, 400],
  ])('refuses %s', async (_n, path, method, body, code) => {
    const { token } = await kit.rider(PHONE)
    expect((await kit.call(method, path, { token, body })).body).toMatchObject({ code, data: null })
    // A new rider has no station, so null here proves that the refused call bound nothing.
    expect((await kit.ok('GET', `${UMS}/info`, { token })).bindId).toBeNull()
  })

  it('answers the city index by letter, empty letters included', async () => {
    const { token } = await kit.rider(PHONE)
    const index = await kit.ok<Record<string, string[]>>('GET', '/saas-ums/app/api/ums/v1/city/list', { token })
    // Comparing arrays checks the order of the letters as well as their presence.
    expect(Object.keys(index)).toEqual('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''))
    expect(index.B).toContain('北京')
    expect(index.C).toContain('成都')
    // No pinyin syllable starts with I, so this letter must answer an empty list rather than be
    // left out.
    expect(index.I).toEqual([])
  })
})

describe('going online and offline', () => {
  it('goes online with a position and offline again', async () => {
    // With ready alone the rider starts offline, while READY gives one who is already online.
    const { token } = await kit.rider(PHONE, { ready: true })
    expect((await kit.call('POST', `${ONLINE}/rider-on-line`, { token, body: HERE })).body).toMatchObject({ code: 200, data: true })
    expect((await kit.ok('GET', `${UMS}/info`, { token })).onlineStatus).toBe(1)
    expect((await kit.call('POST', `${ONLINE}/rider-off-line`, { token, body: HERE })).body).toMatchObject({ code: 200, data: true })
    expect((await kit.ok('GET', `${UMS}/info`, { token })).onlineStatus).toBe(0)
  })

  // The code tells the cause: 500 when the rider's own state forbids going online, 400 when the
  // position is missing or invalid, as longitude 200 is beyond 180.
  it.each([
    ['not verified', { ready: true, status: 1 }, HERE, 500],
    ['not trained', { ready: true, isTraining: false }, HERE, 500],
    ['without a station', { ready: true, stationBound: false }, HERE, 500],
    ['without a position', { ready: true }, {}, 400],
    ['with a position out of range', { ready: true }, { lng: 200, lat: 39 }, 400],
  ])('refuses to go online %s', async (_n, config, body, code) => {
    const { token } = await kit.rider(PHONE, config)
    expect((await kit.call('POST', `${ONLINE}/rider-on-line`, { token, body })).body).toMatchObject({ code, data: null })
    expect((await kit.ok('GET', `${UMS}/info`, { token })).onlineStatus).toBe(0)
  })

  it('demands a face check with "H819" until one has passed and been saved', async () => {
    const { token } = await kit.rider(PHONE, { ready: true, requireFaceCheck: true })
    // The same request is sent at three stages: before any check, after a save without a pass, and
    // after a saved pass. Only the last may succeed.
    const goOnline = (): ReturnType<Kit['call']> => kit.call('POST', `${ONLINE}/rider-on-line`, { token, body: HERE })
    // The code is text here, not a number, so a client comparing codes must cope with both.
    expect((await goOnline()).body).toEqual({ code: 'H819', msg: '请先完成人脸识别', data: null })
    // saving without a passed check changes nothing
    expect(await kit.ok('GET', `${ONLINE}/save-rider-auth?riderAuth=true`, { token })).toBe(false)
    expect((await goOnline()).body.code).toBe('H819')

    // The JSON has quotes and braces, so it must be encoded to survive as one query value.
    const certifyId = await kit.ok<string>('GET', `${ONLINE}/rider-auth?metaInfo=${encodeURIComponent('{"deviceType":"h5"}')}`, { token })
    expect(certifyId).toMatch(/^[a-f0-9]{32}$/)
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code).toBe(200)
    // The order matters: rider-auth issues the id, verify passes it, and only then does the save
    // answer true and open the way online.
    expect(await kit.ok('GET', `${ONLINE}/save-rider-auth?riderAuth=true`, { token })).toBe(true)
    expect((await goOnline()).body).toMatchObject({ code: 200, data: true })
  })

  it('stays at "H819" when the face check fails', async () => {
    const { token } = await kit.rider(PHONE, { ready: true, requireFaceCheck: true, faceCheckPasses: false })
    const certifyId = await kit.ok<string>('GET', `${ONLINE}/rider-auth?metaInfo=m`, { token })
    expect((await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code).toBe(500)
    // riderAuth=true is only the client's claim; after a failed check the save still answers
    // false.
    expect(await kit.ok('GET', `${ONLINE}/save-rider-auth?riderAuth=true`, { token })).toBe(false)
    expect((await kit.call('POST', `${ONLINE}/rider-on-line`, { token, body: HERE })).body.code).toBe('H819')
  })

  it('takes the face outcomes in turn, then falls back to faceCheckPasses', async () => {
    // The list is used up from the front: the first check takes false and gives 500, the second
    // takes true and gives 200, and the third finds the list empty and gives 500 from
    // faceCheckPasses.
    const { token } = await kit.rider(PHONE, { ready: true, requireFaceCheck: true, faceCheckPasses: false, faceCheckOutcomes: [false, true] })
    // Each run asks for a fresh certifyId, so every verify belongs to a check of its own.
    const check = async () => {
      const certifyId = await kit.ok<string>('GET', `${ONLINE}/rider-auth?metaInfo=m`, { token })
      return (await kit.call('POST', `${UMS}/face-verify/verify`, { token, body: { certifyId } })).body.code
    }
    expect(await check()).toBe(500)
    expect((await kit.ctl('GET', `/riders/${PHONE}`)).body.faceCheckOutcomes).toEqual([true])
    expect(await check()).toBe(200)
    expect(await kit.ok('GET', `${ONLINE}/save-rider-auth?riderAuth=true`, { token })).toBe(true)
    expect((await kit.call('POST', `${ONLINE}/rider-on-line`, { token, body: HERE })).body.code).toBe(200)
    expect(await check()).toBe(500)
  })

  // Each row is a list of arguments, hence the extra brackets: without them true and 'yes' would
  // arrive as two arguments instead of one list.
  it.each([
    [[true, 'yes']],
    ['true'],
  ])('refuses face outcomes that are not a list of booleans (%j)', async (outcomes) => {
    expect((await kit.ctl('POST', '/riders', { phone: PHONE, faceCheckOutcomes: outcomes })).status).toBe(400)
  })

  it.each([
    ['no meta information', `${ONLINE}/rider-auth`],
    ['no answer', `${ONLINE}/save-rider-auth`],
    ['an unreadable answer', `${ONLINE}/save-rider-auth?riderAuth=maybe`],
  ])('refuses a face step with %s', async (_n, path) => {
    const { token } = await kit.rider(PHONE, { ready: true, requireFaceCheck: true })
    expect((await kit.call('GET', path, { token })).body.code).toBe(400)
  })

  it('refuses to go offline with an order being picked up or delivered', async () => {
    const { token } = await kit.rider(PHONE, READY)
    // Status 2 counts as an order under way. READY has the rider online already, so no online call
    // is needed first.
    await kit.ctl('POST', '/orders', { phone: PHONE, orderStatus: 2 })
    const r = await kit.call('POST', `${ONLINE}/rider-off-line`, { token, body: HERE })
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toMatch(/进行中的订单/)
    expect((await kit.ok('GET', `${UMS}/info`, { token })).onlineStatus).toBe(1)
  })
})

describe('order preferences', () => {
  it('reads and saves them', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const before = await kit.ok('GET', `${UMS}/order-config/get`, { token })
    expect(before).toEqual({ preference: 1, maxAcceptOrder: 3, sysMaxAcceptOrder: 3, residentArea: null, acceptRange: 3000, autoAccept: 1 })
    // Zero and the empty string are real choices and must be stored as they are; code that treated
    // them as unset would bring back the defaults of 1 and 3.
    await kit.ok('POST', `${UMS}/order-config/update`, { token, body: { preference: 0, maxAcceptOrder: 0, residentArea: '', acceptRange: 3000, autoAccept: 0 } })
    expect(await kit.ok('GET', `${UMS}/order-config/get`, { token })).toMatchObject({ preference: 0, maxAcceptOrder: 0, residentArea: '', autoAccept: 0 })
    // The limit is also part of the rider's info, and both answers must agree after an update.
    expect((await kit.ok('GET', `${UMS}/info`, { token })).maxAcceptOrder).toBe(0)
  })

  // The limit of 4 is just past sysMaxAcceptOrder, which is 3; the other rows break a range, a
  // type or the shape of the resident area.
  it.each([
    ['a limit above the system maximum', { maxAcceptOrder: 4 }],
    ['a negative limit', { maxAcceptOrder: -1 }],
    ['an unknown preference', { preference: 6 }],
    ['a resident area without a name', { residentArea: { lng: 1 } }],
    ['a resident area as a number', { residentArea: 5 }],
    ['a text range', { acceptRange: 'far' }],
  ])('refuses %s', async (_n, body) => {
    const { token } = await kit.rider(PHONE, READY)
    expect((await kit.call('POST', `${UMS}/order-config/update`, { token, body })).body.code).toBe(400)
    expect((await kit.ok('GET', `${UMS}/order-config/get`, { token })).maxAcceptOrder).toBe(3)
  })
})

describe('wallet', () => {
  it('answers balances and pages the account flows, newest first', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    const w = await kit.ok('GET', `${UMS}/wallet`, { token })
    // The deposit is the 10000 cents that seedWallet sets.
    expect(w).toMatchObject({ balance: expect.stringMatching(/^-?\d+\.\d{2}$/), depositBalance: '100.00' })
    const page = (n: number): Promise<{ list: Rec[]; total: number }> => kit.ok('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: n, pageSize: 13, sorts: [{ field: '', sort: '' }] } })
    const first = await page(1)
    expect(first.list).toHaveLength(13)
    expect(first.list[0]).toMatchObject({ changeType: expect.any(Number), direction: expect.stringMatching(/^[CD]$/), changeAmount: expect.stringMatching(/^\d+\.\d{2}$/), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/) })
    // addFlow stores the balance reached after each entry and puts the entry at the front, so the
    // first one listed must carry the wallet's present balance.
    expect(first.list[0].balanceAfter).toBe(w.balance)
    // One page past the end: 30 flows would make 3 pages and this would ask for page 4, which must
    // be empty rather than an error.
    const last = await page(Math.ceil(first.total / 13) + 1)
    expect(last.list).toEqual([])
  })

  it('starts empty for a new rider and refuses bad paging', async () => {
    const { token } = await kit.rider(PHONE)
    expect(await kit.ok('GET', `${UMS}/wallet`, { token })).toMatchObject({ balance: '0.00', depositBalance: '0.00' })
    expect((await kit.call('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: 1, pageSize: 0 } })).body.code).toBe(400)
    expect((await kit.call('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: 1, pageSize: 13, sorts: 'x' } })).body.code).toBe(400)
  })

  it('takes balances, a month of flows or none from the control API', async () => {
    // A balance given along with a month of flows replaces the one the seeded flows add up to.
    const { token } = await kit.rider(PHONE, { ...READY, wallet: { flows: 'month', balance: '1234.56', depositBalance: '300.00' } })
    expect(await kit.ok('GET', `${UMS}/wallet`, { token })).toMatchObject({ balance: '1234.56', depositBalance: '300.00' })
    const all: Rec[] = []
    // A page with fewer than 100 entries ends the loop. If the total is an exact multiple of 100,
    // one more, empty page is read first.
    for (let n = 1; ; n++) {
      const got = await kit.ok('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: n, pageSize: 100 } }) as { list: Rec[] }
      all.push(...got.list)
      if (got.list.length < 100) break
    }
    expect(new Set(all.map((f) => f.changeType))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    // A month and more of a full-time rider's work, newest first, the balance never below zero.
    const times = all.map((f) => String(f.createTime))
    // These stamps sort as text in time order. The copy is needed because sort works in place, and
    // without it the array would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
    const days = new Set(times.map((t) => t.slice(0, 10)))
    // 41 days with a 2 in 7 chance of rest leave about 29 working days.
    expect(days.size).toBeGreaterThan(25)
    expect(Date.now() - new Date(times[times.length - 1]).getTime()).toBeGreaterThan(38 * 86_400_000)
    // A full working day has at least 12 deliveries, so 26 of them already make 312.
    expect(all.filter((f) => f.changeType === 6).length).toBeGreaterThan(300)
    // A withdrawal takes only whole hundreds of yuan out of the balance: 345.67 gives 300.00 and
    // leaves 45.67.
    expect(all.every((f) => !String(f.balanceAfter).startsWith('-'))).toBe(true)
    // A penalty paid back is the penalty's kind, credited.
    expect(all.some((f) => f.changeType === 5 && f.direction === 'C')).toBe(true)
    // Posting a known phone again changes that rider, and the token stays valid. 'none' clears the
    // flows and both balances.
    await kit.ctl('POST', '/riders', { phone: PHONE, wallet: { flows: 'none' } })
    expect(await kit.ok('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: 1, pageSize: 13 } })).toMatchObject({ list: [], total: 0 })
    expect(await kit.ok('GET', `${UMS}/wallet`, { token })).toMatchObject({ balance: '0.00', depositBalance: '0.00' })
    expect((await kit.ctl('POST', '/riders', { phone: PHONE, wallet: { balance: '1.5' } })).status).toBe(400)
  })

  it('pays deliveries only on the days the attendance has the rider working', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    const flows = await kit.ok('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: 1, pageSize: 100 } }) as { list: Rec[] }
    // The month of the oldest of these 100 flows. They may run across a month's end, so the flows
    // are filtered to this month before comparing.
    const month = String(flows.list[flows.list.length - 1].createTime).slice(0, 7)
    const { dailyAttendanceList } = await kit.ok<{ dailyAttendanceList: Rec[] }>('POST', '/saas-ads/app/attendance', { token, body: { yearMonth: month } })
    // Rest days are left out of the attendance list, so being in this set means working. Wallet
    // and attendance agree because restDay and attendanceMonth seed from the same text and both
    // use the first draw for the 2 in 7 chance.
    const working = new Set(dailyAttendanceList.map((d) => d.date))
    const paid = new Set(flows.list.filter((f) => f.changeType === 6 && String(f.createTime).startsWith(month)).map((f) => String(f.createTime).slice(0, 10)))
    // Without this, an empty set would let the loop below pass having checked nothing.
    expect(paid.size).toBeGreaterThan(0)
    for (const day of paid) expect(working.has(day), day).toBe(true)
  })

  it('lists exactly the flows a test writes down, newest first', async () => {
    // Given out of time order on purpose of the sort: writeFlows must place them by day and time.
    // The penalty is a debit by default, so its explicit 'C' has to win, and the entry without a
    // time falls at 12:00.
    const { token } = await kit.rider(PHONE, { ...READY, wallet: { flows: [
      { changeType: 6, changeAmount: '8.50', daysAgo: 2, time: '09:15' },
      { changeType: 5, changeAmount: '2.00', daysAgo: 0, time: '00:00:01', direction: 'C', remark: '罚款退回' },
      { changeType: 4, changeAmount: '5.00', daysAgo: 1 },
    ] } })
    const got = await kit.ok('POST', `${UMS}/wallet/flow`, { token, body: { pageNum: 1, pageSize: 13 } }) as { list: Rec[]; total: number }
    const day = (ago: number) => { const d = new Date(Date.now() - ago * 86_400_000); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` }
    expect(got.list.map((f) => [f.changeType, f.direction, f.changeAmount, f.createTime])).toEqual([
      [5, 'C', '2.00', `${day(0)}T00:00:01`],
      [4, 'D', '5.00', `${day(1)}T12:00:00`],
      [6, 'C', '8.50', `${day(2)}T09:15:00`],
    ])
    // 8.50 in, 5.00 out and 2.00 back in make 5.50.
    expect(await kit.ok('GET', `${UMS}/wallet`, { token })).toMatchObject({ balance: '5.50' })
    for (const bad of [[{ changeType: 6, changeAmount: '8.5' }], [{ changeType: 6, changeAmount: '1.00', direction: 'X' }], [{ changeType: 6, changeAmount: '1.00', time: '25:00' }]]) {
      expect((await kit.ctl('POST', '/riders', { phone: PHONE, wallet: { flows: bad } })).status).toBe(400)
    }
  })
})
