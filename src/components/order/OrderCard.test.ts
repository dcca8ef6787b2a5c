/*
 * Mounts the order card with factory records and checks what it shows and what a tap on it causes.
 * Each test calls mountCard, which stores the wrapper that card() and the small readers built on
 * it use, so a test works on one card at a time. Effects are read in three places: events in the
 * wrapper's emitted list, opened pages in pageStack, and toasts, dialled numbers and opened app
 * links in the fake platform's record. setupApp runs before each test, so the user store must be
 * filled after it and before the card is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import manualGrabBadge from '@/static/images/index/manualordergrabbing.svg'
import automaticBadge from '@/static/images/index/automatic.svg'
import manualBadge from '@/static/images/index/manual.svg'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Order } from '@/types/order'
import type { FakePlatform } from '@/platform/fake'
import { pageStack } from '@/platform/navigation'
import { signedInWithStation } from '@/test/rider'
import { useUserStore } from '@/store'
import { makeOrder, sparseOrder } from '@/test/factories'
import { openPaths, setupApp } from '@/test/harness'
import OrderCard from './OrderCard.vue'

let fake: FakePlatform
let wrapper: VueWrapper | null = null

// The map app's scheme is registered as installed here, and the navigation tests below expect
// links with that same scheme.
beforeEach(() => { fake = setupApp({ installedApps: ['amapuri://'] }).fake })
// Unmounting comes before real timers return, so a card mounted under fake timers is also taken
// down under them. A test that unmounts its card itself sets wrapper to null, and the optional
// call then skips it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function mountCard(info: Order | null, props: { maskVisable?: boolean } = {}) {
  wrapper = mount(OrderCard, { props: { info, ...props } })
  return wrapper
}

/**
 * Throws on the first use of the wrapper when a test has not called mountCard yet.
 */
const card = () => wrapper!
const has = (selector: string) => card().find(selector).exists()
/**
 * Tells two cases apart: undefined when the element is not drawn, an empty string when it is drawn
 * without text. The distance and remark checks depend on that difference.
 */
const textOf = (selector: string) => (has(selector) ? card().get(selector).text() : undefined)
/**
 * One inner array for each button row, so a test can check which buttons share a row as well as
 * their order. Buttons outside a row are not collected.
 */
const rowTexts = () => card().findAll('.order-card__row').map((row) => row.findAll('.van-button').map((b) => b.text()))
const buttonTexts = () => rowTexts().flat()
/**
 * The label must match the whole text, so a refusal button that carries its count-down has to be
 * asked for as 拒绝(00). A missing button throws with its label instead of failing later on an
 * undefined wrapper.
 */
const button = (label: string) => {
  const found = card().findAll('.van-button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
/**
 * An icon that is not drawn gives none, which the status table keeps apart from one that is drawn
 * but greyed out as disabled.
 */
const navState = (which: 'shop' | 'customer') => {
  const icon = card().find(`[data-test=${which}-nav]`)
  if (!icon.exists()) return 'none'
  return icon.classes('is-disabled') ? 'disabled' : 'active'
}
const greyed = () => ['shop', 'customer'].map((which) => card().get(`[data-test=${which}]`).classes('is-greyed'))
const distances = () => [textOf('[data-test=shop-distance]'), textOf('[data-test=customer-distance]')]
/**
 * emitted() can also list native DOM events such as click. The filter keeps names that start with
 * confirm or contain a hyphen, so mask-change and count-down-finish count as well, and an
 * unexpected one of these makes the comparison fail.
 */
const emittedNames = () => Object.keys(card().emitted()).filter((name) => name.startsWith('confirm') || name.includes('-'))

describe('OrderCard by status', () => {
  // Each row fixes the whole look of one status. Row 3, for example, expects the shop icon
  // disabled and the shop block greyed while the customer icon is active, because the goods are
  // picked up and only the customer is left to reach. Row 0 has no navigation icons at all and
  // shows the fee where the later statuses show the order's source.
  it.each([
    // status, header text, buttons, shop icon, customer icon, greyed [shop, customer], distances shown
    [0, '38分钟(09:08)前送达￥6.8', ['接单'], 'none', 'none', [false, false], true],
    [1, '剩余38分钟(09:08)前送达京东秒送#17', ['沟通', '确认到店'], 'active', 'disabled', [false, true], true],
    [2, '剩余38分钟(09:08)前送达京东秒送#17', ['沟通', '确认取货'], 'active', 'disabled', [false, true], true],
    [3, '剩余38分钟(09:08)前送达京东秒送#17', ['沟通', '拍照送达'], 'disabled', 'active', [true, false], true],
    [4, '准时送达京东秒送#17', ['沟通'], 'disabled', 'disabled', [true, true], false],
    [5, '订单取消京东秒送#17', ['沟通'], 'disabled', 'disabled', [true, true], false],
    [6, '剩余38分钟(09:08)前送达京东秒送#17', ['沟通', '联系站长', '取消异常上报'], 'disabled', 'disabled', [true, true], true],
    [7, '已送达-返回商家京东秒送#17', [], 'disabled', 'disabled', [true, true], true],
    [8, '剩余38分钟(09:08)前送达京东秒送#17', ['沟通', '联系站长', '转单中'], 'disabled', 'disabled', [true, true], true],
    [9, '已转单京东秒送#17', ['沟通'], 'disabled', 'disabled', [true, true], true],
    // outside the table: the badge and the address blocks only
    [12, '', [], 'disabled', 'disabled', [true, true], true],
    // no status at all is treated as an open order's buttons, with no header of its own
    [undefined, '', ['接单'], 'none', 'disabled', [true, true], true],
  ] as const)('status %s: header %j, buttons %j, icons %s/%s', (orderStatus, header, buttons, shopIcon, customerIcon, grey, withDistances) => {
    mountCard(makeOrder({ orderStatus, assignType: 1 }))
    // A card without a header gives undefined here, which becomes the empty string that the rows
    // for 12 and undefined expect. Whitespace is dropped so that the template's line breaks do not
    // matter.
    expect((textOf('.order-card__head') ?? '').replace(/\s+/g, '')).toBe(header)
    expect(buttonTexts()).toEqual(buttons)
    expect(navState('shop')).toBe(shopIcon)
    expect(navState('customer')).toBe(customerIcon)
    expect(greyed()).toEqual(grey)
    // Without distances the two elements are still drawn, only empty: a missing element would give
    // undefined and fail against the empty strings.
    expect(distances()).toEqual(withDistances ? ['850m', '1260m'] : ['', ''])
    // The dispatch badge shows on every order but an open one.
    expect(has('[data-test=badge]')).toBe(orderStatus !== 0)
    expect(card().text()).toContain('老北京炸酱面馆（东直门店）')
    expect(card().text()).toContain('北京市东城区北新桥三条12号院3号楼2单元501')
  })

  it.each([
    [0, '接单', 'confirm-receive'],
    [1, '确认到店', 'confirm-arrived'],
    [2, '确认取货', 'confirm-pick'],
    [3, '拍照送达', 'confirm-delivered'],
    [6, '取消异常上报', 'confirm-cancel'],
  ] as const)('status %s: "%s" raises %s with the record and opens no page', async (orderStatus, label, event) => {
    const order = makeOrder({ orderStatus })
    mountCard(order)
    await button(label).trigger('click')
    // The outer array holds the emissions and the inner one the arguments, so this asks for
    // exactly one event carrying the record alone.
    expect(card().emitted(event)).toEqual([[order]])
    expect(emittedNames()).toEqual([event])
    // The button sits on a card that opens the detail page when tapped, so an empty stack shows
    // that the tap did not count as one on the card too.
    expect(pageStack).toHaveLength(0)
  })

  it('takes one action per tap: a bounce within a second is ignored', async () => {
    // Fake timers start before the mount so that the one-second window is measured on the faked
    // clock. The first two taps fall on the same instant and give one event; 1000 ms later a third
    // tap is accepted and makes it two.
    vi.useFakeTimers()
    mountCard(makeOrder({ orderStatus: 0 }))
    await button('接单').trigger('click')
    await button('接单').trigger('click')
    expect(card().emitted('confirm-receive')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await button('接单').trigger('click')
    expect(card().emitted('confirm-receive')).toHaveLength(2)
  })

  it.each([
    [0, 'grab', manualGrabBadge], [1, 'automatic', automaticBadge], [2, 'manual', manualBadge], [7, 'no', undefined], [null, 'no', undefined],
  ] as const)('assignType %s shows the %s badge', (assignType, _name, picture) => {
    // Status 1 is used because an open order shows no badge whatever its assignType is.
    mountCard(makeOrder({ orderStatus: 1, assignType }))
    const badge = card().find('[data-test=badge]')
    if (picture) expect(badge.attributes('src')).toBe(picture)
    else expect(badge.exists()).toBe(false)
  })
})

describe('OrderCard header', () => {
  // timeoutStatus decides the text in statuses 1, 3 and 4, but the same value reads differently: 2
  // gives 已超时 in status 3 and 超时送达 in status 4. The rows for 5, 7 and 9 show their own red text
  // even with timeoutStatus 0.
  it.each([
    // status, timeoutStatus, text, shown in red
    [1, 0, undefined, false], [1, 1, '即将超时', true], [3, 2, '已超时', true], [8, 3, undefined, false],
    [4, 0, '准时送达', false], [4, 1, '准时送达', false], [4, 2, '超时送达', true], [4, 3, '已早达', false],
    [5, 0, '订单取消', true], [7, 0, '已送达-返回商家', true], [9, 0, '已转单', true],
  ] as const)('status %s with timeoutStatus %s reads %s', (orderStatus, timeoutStatus, text, red) => {
    mountCard(makeOrder({ orderStatus, timeoutStatus }))
    // The text can sit in either of two elements depending on the status, so the selector takes
    // whichever is drawn.
    const element = card().find('[data-test=punctuality], [data-test=outcome]')
    if (!text) {
      expect(element.exists()).toBe(false)
      // Looks through the whole card as well, in case a lateness text appears outside the two
      // elements queried above.
      expect(card().text()).not.toMatch(/即将超时|已超时/)
      return
    }
    expect(element.text()).toBe(text)
    expect(element.classes('is-warn')).toBe(red)
  })

  // Number and string zero count as no sequence, just like an empty or missing value, so a label
  // ending in #0 cannot appear.
  it.each([0, '0', '', null, undefined])('orderSequence %j shows no source label at all', (orderSequence) => {
    mountCard(makeOrder({ orderStatus: 1, orderSequence }))
    expect(has('[data-test=source]')).toBe(false)
    expect(card().text()).not.toContain('京东秒送')
  })

  // Bonuses come as numbers or strings and are listed with the time-span one first. A value of
  // zero is left out even when written as 0.00, so 2 and 0.00 give the single line ￥2.
  it.each([
    [0, 0, []], [2, '0.00', ['￥2']], ['1.5', 3, ['￥1.5', '￥3']], [null, '', []],
  ] as const)('an open order with time-span %j and weight %j bonuses shows %j under the fee', (timeSpanPrice, weightPrice, extras) => {
    mountCard(makeOrder({ orderStatus: 0, timeSpanPrice, weightPrice }))
    expect(textOf('[data-test=fee]')).toBe('￥6.8')
    expect(card().findAll('[data-test=fee-extra]').map((e) => e.text())).toEqual(extras)
  })

  it('counts the time left down, hours only when there are some, and restarts on a new value', async () => {
    vi.useFakeTimers()
    // Minutes are rounded down: 120500 ms reads 2分钟, and after 30 seconds the remaining 90500 ms
    // read 1分钟. Another 120 seconds pass the end, and the text stays at 0分钟 instead of going
    // negative.
    mountCard(makeOrder({ orderStatus: 1, deliveryTimeMillis: 2 * 60_000 + 500 }))
    expect(textOf('[data-test=time-left]')).toBe('2分钟')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(textOf('[data-test=time-left]')).toBe('1分钟')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(textOf('[data-test=time-left]')).toBe('0分钟')
    // The new value is a string and is still counted as a number: 5460000 ms are 91 minutes, shown
    // as 1小时31分钟.
    await card().setProps({ info: makeOrder({ orderStatus: 1, deliveryTimeMillis: '5460000' }) })
    expect(textOf('[data-test=time-left]')).toBe('1小时31分钟')
  })

  it('draws a record with its members missing without inventing any', () => {
    mountCard(sparseOrder({ orderId: 'JD1', orderStatus: 1 }))
    // With no time left given the header falls back to zero minutes, and both the bracketed clock
    // time and the source label are dropped instead of being drawn empty.
    expect(textOf('.order-card__head')?.replace(/\s+/g, '')).toBe('剩余0分钟')
    expect(distances()).toEqual(['', ''])
    expect(has('[data-test=goods]')).toBe(false)
    expect(has('[data-test=remarks]')).toBe(false)
    expect(buttonTexts()).toEqual(['沟通', '确认到店'])
    // no position to hand to a map app
    expect(navState('shop')).toBe('disabled')
    expect(card().text()).not.toMatch(/undefined|null|NaN/)
  })

  // A record needs an orderId to be drawn; the second case has a status and a shop name and still
  // gives no card.
  it.each([['no record', null], ['a record naming no order', sparseOrder({ orderStatus: 1, senderName: '面馆' })]])('draws nothing for %s', (_case, info) => {
    mountCard(info)
    expect(has('[data-test=order-card]')).toBe(false)
  })
})

describe('OrderCard for a rider who is not verified and trained', () => {
  // Hooks of the file run before those of a describe block, so the status is written to the store
  // of the app that setupApp has just prepared, before any card is mounted.
  beforeEach(() => { useUserStore().SET_STATUS(1) })

  it('hides both addresses, disables "接单" and only toasts on a tap on the card', async () => {
    mountCard(makeOrder({ orderStatus: 0 }))
    expect(card().findAll('.order-card__hidden-address').map((p) => p.text())).toEqual(['实名认证后，查看取货地址', '实名认证后，查看取货地址'])
    expect(card().text()).not.toContain('老北京炸酱面馆')
    expect(card().text()).not.toContain('北新桥三条')
    // A disabled attribute has an empty string as its value, so the check is for presence and not
    // for truthiness.
    expect(button('接单').attributes('disabled')).toBeDefined()
    await button('接单').trigger('click')
    expect(card().emitted('confirm-receive')).toBeUndefined()
    await card().get('[data-test=order-card]').trigger('click')
    // Exactly one toast is expected although two taps were made: it comes from the tap on the
    // card, not from the button.
    expect(fake.record.toasts.map((t) => t.message)).toEqual(['请完成实名认证和安全知识培训'])
    expect(pageStack).toHaveLength(0)
  })

  it('does not hand the withheld address to a map app', async () => {
    mountCard(makeOrder({ orderStatus: 1 }))
    await card().get('[data-test=shop-nav]').trigger('click')
    // The shop icon is drawn in status 1 for this rider too, so the tap itself has to be stopped:
    // no link is opened and the rider gets the toast instead.
    expect(fake.record.opened).toEqual([])
    expect(fake.record.toasts.map((t) => t.message)).toEqual(['请完成实名认证和安全知识培训'])
  })
})

describe('OrderCard taps', () => {
  it('opens the order detail from anywhere else on the card, "null" for a missing waybill', async () => {
    const order = makeOrder({ orderStatus: 0, waybillNo: null })
    mountCard(order)
    // The shop name stands for any part of the card without an action of its own; the click
    // bubbles up to the card.
    await card().get('.order-card__shop-name').trigger('click')
    expect(openPaths()).toEqual(['pages/orderDetail/index'])
    // The order's orderId travels under the name platformOrderNo, and a null waybill number
    // arrives as the four-letter string.
    expect(pageStack[0].query).toEqual({ platformOrderNo: order.orderId, waybillNo: 'null' })
  })

  it('navigates to the shop in statuses 1 and 2 with its position and address', async () => {
    const order = makeOrder({ orderStatus: 2 })
    mountCard(order)
    await card().get('[data-test=shop-nav]').trigger('click')
    // the map opener loads at the first tap
    await vi.waitFor(() => expect(fake.record.opened).toEqual([
      `amapuri://route/plan/?dlat=39.9406&dlon=116.4283&dname=${encodeURIComponent(order.senderAddress!)}&dev=0&t=3`,
    ]))
    // Neither tap may reach the card beneath, and that includes the one on the disabled shop icon:
    // it would have opened the detail page.
    expect(pageStack).toHaveLength(0)
  })

  it('in status 3 ignores the disabled shop icon and navigates to the customer', async () => {
    const order = makeOrder({ orderStatus: 3 })
    mountCard(order)
    await card().get('[data-test=shop-nav]').trigger('click')
    await card().get('[data-test=customer-nav]').trigger('click')
    // the customer's alone: had the shop's opened, it would have come first
    await vi.waitFor(() => expect(fake.record.opened).toEqual([
      `amapuri://route/plan/?dlat=39.9472&dlon=116.4189&dname=${encodeURIComponent(order.recipientAddress!)}&dev=0&t=3`,
    ]))
    expect(pageStack).toHaveLength(0)
  })

  it('"沟通" opens the contact sheet with the shop and customer numbers', async () => {
    mountCard(makeOrder({ orderStatus: 1 }))
    // The sheet is drawn outside the card, so it is searched for in document.body and not through
    // the wrapper.
    await button('沟通').trigger('click')
    // the sheet's code loads at the first open
    const sheet = await vi.waitFor(() => {
      // waitFor repeats this callback until nothing in it throws. While the sheet is absent the
      // display check passes, since undefined is not none, so it is the dial button check that
      // keeps the wait going.
      const shown = document.body.querySelector<HTMLElement>('.contact-sheet')
      expect(shown?.style.display).not.toBe('none')
      expect(shown?.querySelector('[data-test=dial-merchant]')).toBeTruthy()
      return shown!
    })
    sheet.querySelector<HTMLElement>('[data-test=dial-merchant]')!.click()
    sheet.querySelector<HTMLElement>('[data-test=dial-recipient]')!.click()
    await nextTick()
    // Both numbers are dialled from one opening of the sheet, shop first, and the customer's keeps
    // its comma and the digits after it.
    expect(fake.record.dialled).toEqual(['01064012345', '13800138000,1234'])
    expect(pageStack).toHaveLength(0)
  })

  it.each([6, 8])('status %s: "联系站长" dials the stored station number', async (orderStatus) => {
    // The station number comes from the signed-in rider's stored data and not from the order, so
    // it is put in place before the card is mounted.
    signedInWithStation('R100001', '01088886666')
    mountCard(makeOrder({ orderStatus }))
    await button('联系站长').trigger('click')
    expect(fake.record.dialled).toEqual(['01088886666'])
  })

  it('"联系站长" with no stored station number dials nothing', async () => {
    mountCard(makeOrder({ orderStatus: 6 }))
    await button('联系站长').trigger('click')
    expect(fake.record.dialled).toEqual([])
  })

  it('"转单中" only tells the rider to wait', async () => {
    mountCard(makeOrder({ orderStatus: 8 }))
    await button('转单中').trigger('click')
    expect(fake.record.toasts.map((t) => t.message)).toEqual(['站长正在为您转单中，请勿操作'])
    expect(emittedNames()).toEqual([])
  })
})

describe('OrderCard for an assigned order (type 2)', () => {
  it('shows "接单" and below it "拒绝" with the refusal count-down and "接受"', async () => {
    vi.useFakeTimers()
    // cutdown is in seconds and shown with two digits: 5 starts at (05) and reads (03) after two
    // seconds. The next 3.5 seconds bring the total to 5.5, past the end, and count-down-finish is
    // raised once with the record.
    const order = makeOrder({ orderStatus: 0, type: 2, cutdown: 5 })
    mountCard(order)
    expect(rowTexts()).toEqual([['接单'], ['拒绝(05)', '接受']])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(textOf('[data-test=refuse-count-down]')).toBe('(03)')
    await vi.advanceTimersByTimeAsync(3_500)
    expect(card().emitted('count-down-finish')).toEqual([[order]])
    // The end of the count-down does not refuse by itself: the button stays usable at (00), and
    // confirm-refuse comes only with the tap.
    await button('拒绝(00)').trigger('click')
    expect(card().emitted('confirm-refuse')).toEqual([[order]])
    // Taps within a second of each other are ignored, so the clock moves on between refusing and
    // accepting; without this step the second tap could be dropped.
    await vi.advanceTimersByTimeAsync(1_000)
    await button('接受').trigger('click')
    expect(card().emitted('confirm-receive')).toEqual([[order]])
  })

  it('without a cutdown shows "拒绝" alone', () => {
    // type is given as a string here and must work like the number 2. A cutdown of 0 means no
    // count-down at all, not one that starts at (00).
    mountCard(makeOrder({ orderStatus: 0, type: '2', cutdown: 0 }))
    expect(rowTexts()).toEqual([['接单'], ['拒绝', '接受']])
    expect(has('[data-test=refuse-count-down]')).toBe(false)
  })

  it('an accepted assigned order has no refusal row', () => {
    // type and cutdown alone would bring up the refusal row; status 1 keeps it away.
    mountCard(makeOrder({ orderStatus: 1, type: 2, cutdown: 30 }))
    expect(has('[data-test=assigned]')).toBe(false)
  })
})

describe('OrderCard goods and remarks', () => {
  const maskShown = () => card().find('.mask-layer').exists()

  it('opens the goods list under a mask and closes it from the mask', async () => {
    mountCard(makeOrder({ orderStatus: 1 }))
    expect(textOf('[data-test=goods-toggle]')).toBe('货品：950g·2份')
    expect(has('[data-test=goods-list]')).toBe(false)
    await card().get('[data-test=goods-toggle]').trigger('click')
    expect(card().findAll('.order-card__goods-item').map((li) => li.text().replace(/\s+/g, ''))).toEqual(['招牌牛肉面（大份）x1', '凉拌黄瓜x2'])
    expect(maskShown()).toBe(true)
    await card().get('.mask-layer').trigger('click')
    expect(has('[data-test=goods-list]')).toBe(false)
    expect(maskShown()).toBe(false)
    // The page hears of both changes, true on opening and false on closing, so that its own flag
    // can follow the list.
    expect(card().emitted('mask-change')).toEqual([[true], [false]])
    expect(pageStack).toHaveLength(0)
  })

  it('closes when the page clears its mask flag', async () => {
    mountCard(makeOrder({ orderStatus: 0 }))
    await card().get('[data-test=goods-toggle]').trigger('click')
    // The flag has to be raised first, because the card reacts to the change from true to false
    // and not to the value false alone.
    await card().setProps({ maskVisable: true })
    await card().setProps({ maskVisable: false })
    expect(has('[data-test=goods-list]')).toBe(false)
    expect(maskShown()).toBe(false)
    // Only the opening is reported. When the page itself cleared the flag, the card closes without
    // sending false back.
    expect(card().emitted('mask-change')).toEqual([[true]])
  })

  it('lifts the mask when it goes away with the list open', async () => {
    mountCard(makeOrder({ orderStatus: 0 }))
    await card().get('[data-test=goods-toggle]').trigger('click')
    // The array is taken before unmounting and is still the one that receives the last event, so
    // the false sent during teardown can be read from it.
    const emitted = card().emitted('mask-change')!
    card().unmount()
    // The card is already gone, and clearing the variable keeps the hook after the test from
    // unmounting it a second time.
    wrapper = null
    expect(emitted).toEqual([[true], [false]])
  })

  it.each([null, []])('goodsDetails %j shows no goods block', (goodsDetails) => {
    mountCard(makeOrder({ orderStatus: 1, goodsDetails }))
    expect(has('[data-test=goods]')).toBe(false)
    expect(card().text()).not.toContain('货品')
  })

  // An expected undefined means that the remarks block is not drawn at all, not that it is empty.
  // An empty string and null both count as no remark.
  it.each([
    ['both remarks', '不要香菜', '已备餐具', '备注：用户备注：不要香菜店铺备注：已备餐具'],
    ['only the customer remark', '不要香菜', '', undefined],
    ['only the shop remark', null, '已备餐具', undefined],
  ])('%s: %s', (_case, orderRemark, shopRemark, expected) => {
    mountCard(makeOrder({ orderStatus: 1, orderRemark, shopRemark }))
    expect(textOf('[data-test=remarks]')?.replace(/\s+/g, '')).toBe(expected)
  })

  it('shows a remark with markup as text', () => {
    // The remark and the shop name hold real tags. They must come back character by character as
    // text, while the searches for img, b and script show that no element was built from them.
    const hostile = '<img src=x onerror="alert(1)"><b>快点</b>'
    mountCard(makeOrder({ orderStatus: 1, orderRemark: hostile, senderName: '<script>alert(2)</script>店' }))
    const remarks = card().get('[data-test=remarks]')
    expect(remarks.text()).toContain(hostile)
    expect(remarks.find('img').exists()).toBe(false)
    expect(remarks.find('b').exists()).toBe(false)
    expect(card().find('script').exists()).toBe(false)
    expect(textOf('.order-card__shop-name')).toBe('<script>alert(2)</script>店')
  })
})
