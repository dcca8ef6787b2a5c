/*
 * Mounts the order detail page with records from makeOrder and checks the text, colours and icons
 * it draws, then what its taps do. A test calls mountDetail, which stores the mounted page in the
 * shared wrapper; the small readers below it look into that wrapper, so they only work after a
 * mount. Effects outside the page, such as opened map links, copied text and toasts, are read from
 * the record of the fake platform that setupApp builds before each test. The last block mounts
 * three other views of one order beside the page and compares the times they show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { makeOrder, type LooseOrder } from '@/test/factories'
import { setupApp } from '@/test/harness'
import OrderDetail from './OrderDetail.vue'

let fake: FakePlatform
let wrapper: VueWrapper | null = null

// The map scheme has to be listed as installed here because the navigation tests expect links that
// begin with it.
beforeEach(() => { fake = setupApp({ installedApps: ['amapuri://'] }).fake })
afterEach(() => { wrapper?.unmount(); wrapper = null })

// makeOrder: 38 minutes left, deadline 2025-07-14 09:08, fee 6.8, sequence 17, mileage 5.5.
function mountDetail(overrides: LooseOrder = {}) {
  // Keeping the result in the shared variable serves two ends: the readers below find the page
  // there, and afterEach can unmount it even when an expectation has thrown.
  wrapper = mount(OrderDetail, { props: { info: makeOrder(overrides) } })
  return wrapper
}

/**
 * Strips all whitespace, so expected strings are written as one run however the template is broken
 * into elements. A missing block gives undefined rather than an error, which lets a table row
 * state that a block must be absent.
 */
const text = (selector: string) => {
  const found = wrapper!.find(selector)
  return found.exists() ? found.text().replace(/\s+/g, '') : undefined
}
const dim = (which: 'shop' | 'customer') => wrapper!.get(`[data-test=${which}]`).classes('is-dim')
/**
 * Reduces an icon to one of three words. The absent icon has to be handled first, since asking a
 * missing element for its classes would throw.
 */
const nav = (which: 'shop' | 'customer') => {
  const icon = wrapper!.find(`[data-test=${which}-nav]`)
  if (!icon.exists()) return 'none'
  return icon.classes('is-disabled') ? 'grey' : 'active'
}
/**
 * Collects the red texts of the header in document order. An empty array therefore proves that
 * nothing is red, which the header text alone could not show.
 */
const warned = () => wrapper!.findAll('[data-test=header] .od-warn').map((w) => w.text())

describe('OrderDetail header', () => {
  // Status 0 shows the fee on the right and no "剩余"; statuses 1, 2, 3, 6 and 8 show "剩余" and the
  // sequence number. The timeout marker follows timeoutStatus 1 or 2, while 3 adds nothing to an
  // order under way, as the row for status 8 shows. In status 4 the same number picks the closing
  // text instead, and 0 and 1 read alike. An unknown status such as 99 has no header at all.
  it.each([
    // status, timeoutStatus, header text, texts in the warning red
    [0, 0, '38分钟(09:08)前送达￥6.8', []],
    [1, 0, '剩余38分钟(09:08)前送达京东秒送#17', []],
    [2, 1, '剩余38分钟即将超时(09:08)前送达京东秒送#17', ['即将超时']],
    [3, 2, '剩余38分钟已超时(09:08)前送达京东秒送#17', ['已超时']],
    [6, 0, '剩余38分钟(09:08)前送达京东秒送#17', []],
    [8, 3, '剩余38分钟(09:08)前送达京东秒送#17', []],
    [4, 0, '准时送达', []],
    [4, 1, '准时送达', []],
    [4, 2, '超时送达', ['超时送达']],
    [4, 3, '已早达', []],
    [5, 0, '订单取消', ['订单取消']],
    [7, 0, '已送达-返回商家', ['已送达-返回商家']],
    [9, 0, '已转单', ['已转单']],
    [99, 0, undefined, []],
  ])('status %i with timeoutStatus %i reads %s', (orderStatus, timeoutStatus, header, red) => {
    mountDetail({ orderStatus, timeoutStatus })
    expect(text('[data-test=header]')).toBe(header)
    expect(warned()).toEqual(red)
  })

  it.each([
    ['2025-07-14 14:00:00', 65, '1小时5分钟(14:00)前送达'],
    ['2025-07-14 09:05:00', 12, '12分钟(09:05)前送达'],
    ['2025-07-15 00:25:00', 3, '3分钟(00:25)前送达'],
    ['2025-07-14 23:59:00', 0, '0分钟(23:59)前送达'],
  ])('deadline %s with %i minutes left reads %s', (predictDeliveryTime, minutes, expected) => {
    // The extra 30 seconds prove that minutes are cut off and not rounded: 65 minutes become
    // 3930000 ms, or 65.5 minutes, and must read 1小时5分钟. With 0 minutes the 30000 ms left read
    // 0分钟. The hour part is left out when it is zero, as in 12分钟.
    mountDetail({ orderStatus: 0, predictDeliveryTime, deliveryTimeMillis: minutes * 60000 + 30000, deliveryFee: 9 })
    expect(text('[data-test=header]')).toBe(`${expected}￥9`)
  })

  it('shows nothing on the right of an order under way without a sequence number', () => {
    mountDetail({ orderStatus: 1, orderSequence: null })
    expect(text('[data-test=header]')).toBe('剩余38分钟(09:08)前送达')
    // The text alone would not reveal an empty element left on the right, so its absence is
    // checked separately.
    expect(wrapper!.find('.od-header__source').exists()).toBe(false)
  })

  it('reads the time left from a text', () => {
    // The time left may arrive as a string of milliseconds: "7500000" is 125 minutes, hence
    // 2小时5分钟.
    mountDetail({ orderStatus: 0, deliveryTimeMillis: String(125 * 60000) })
    expect(text('[data-test=header]')).toContain('2小时5分钟')
  })
})

describe('OrderDetail places', () => {
  // Dimming and icons are separate rules. Status 0 dims both places and has no icons, whereas
  // statuses 4, 6 and 8 dim both but keep two grey icons. Only in 1, 2 and 3 does one place stand
  // out, and its icon is the active one.
  it.each([
    // status, [shop dim, customer dim], [shop icon, customer icon]
    [0, [true, true], ['none', 'none']],
    [1, [false, true], ['active', 'grey']],
    [2, [false, true], ['active', 'grey']],
    [3, [true, false], ['grey', 'active']],
    [4, [true, true], ['grey', 'grey']],
    [6, [true, true], ['grey', 'grey']],
    [8, [true, true], ['grey', 'grey']],
  ])('status %i', (orderStatus, dims, icons) => {
    mountDetail({ orderStatus })
    expect([dim('shop'), dim('customer')]).toEqual(dims)
    expect([nav('shop'), nav('customer')]).toEqual(icons)
    // The addresses and the distance are repeated for every row because they must not depend on
    // the status.
    expect(text('[data-test=shop]')).toBe('取老北京炸酱面馆（东直门店）北京市东城区东直门内大街88号一层')
    expect(text('[data-test=distance]')).toBe('1260m')
    expect(text('[data-test=customer]')).toBe('送北京市东城区北新桥三条12号院3号楼2单元501')
  })

  it('navigates to the shop in status 2 and to the customer in status 3 only', async () => {
    mountDetail({ orderStatus: 2 })
    // The grey icon is tapped first. If it opened anything, the list below would hold two links,
    // or the customer's link ahead of the shop's.
    await wrapper!.get('[data-test=customer-nav]').trigger('click')
    await wrapper!.get('[data-test=shop-nav]').trigger('click')
    await flushPromises()
    expect(fake.record.opened).toEqual([
      `amapuri://route/plan/?dlat=39.9406&dlon=116.4283&dname=${encodeURIComponent('北京市东城区东直门内大街88号一层')}&dev=0&t=3`,
    ])
    // The record is swapped on the mounted page instead of mounting again, so this also proves
    // that the active icon follows a status change.
    await wrapper!.setProps({ info: makeOrder({ orderStatus: 3 }) })
    await wrapper!.get('[data-test=shop-nav]').trigger('click')
    await wrapper!.get('[data-test=customer-nav]').trigger('click')
    await flushPromises()
    // The record still holds the shop link from the first half, so slice(1) leaves what was opened
    // after the swap. Here the grey shop icon is again tapped before the active one.
    expect(fake.record.opened.slice(1)).toEqual([
      `amapuri://route/plan/?dlat=39.9472&dlon=116.4189&dname=${encodeURIComponent('北京市东城区北新桥三条12号院3号楼2单元501')}&dev=0&t=3`,
    ])
  })

  it('ignores taps on the greyed icons of a delivered order', async () => {
    mountDetail({ orderStatus: 4 })
    await wrapper!.get('[data-test=shop-nav]').trigger('click')
    await wrapper!.get('[data-test=customer-nav]').trigger('click')
    await flushPromises()
    expect(fake.record.opened).toEqual([])
  })

  // The block needs both remarks: with one of them empty or null the whole block is gone,
  // including the remark that does exist.
  it.each([
    ['both', { orderRemark: '不要香菜', shopRemark: '已备餐具' }, '备注：用户备注：不要香菜店铺备注：已备餐具'],
    ['only the customer\'s', { orderRemark: '不要香菜', shopRemark: '' }, undefined],
    ['only the shop\'s', { orderRemark: null, shopRemark: '已备餐具' }, undefined],
  ])('remarks: %s', (_n, remarks, expected) => {
    mountDetail(remarks)
    expect(text('[data-test=remarks]')).toBe(expected)
  })

  it('draws markup in a remark as text', () => {
    // Both remarks are filled because the block would otherwise not be drawn, and the check for a
    // missing img would pass without testing anything.
    mountDetail({ orderRemark: '<img src=x onerror=alert(1)>', shopRemark: '<b>快</b>' })
    expect(wrapper!.find('[data-test=remarks] img').exists()).toBe(false)
    expect(wrapper!.get('[data-test=remarks]').text()).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('OrderDetail goods and waybill', () => {
  it('lists the goods lines with the weight and their number', () => {
    mountDetail()
    // The 2份 counts goods lines, not pieces: the lines here are x1 and x2, which would add up to
    // 3.
    expect(text('[data-test=goods]')).toBe('货品详情货品：950g·2份招牌牛肉面（大份）x1￥28.5凉拌黄瓜x2￥8')
  })

  // Each row is itself an argument list, so the empty array needs a second pair of brackets to
  // reach the test as a value.
  it.each([[[]], [null]])('shows no goods block for %j', (goodsDetails) => {
    mountDetail({ goodsDetails })
    expect(wrapper!.find('[data-test=goods]').exists()).toBe(false)
  })

  it('copies the waybill number and says so, or says that it failed', async () => {
    mountDetail({ waybillNo: 'YD20250714080001' })
    expect(text('[data-test=waybill]')).toBe('运单编号YD20250714080001复制')
    await wrapper!.get('.od-copy').trigger('click')
    await flushPromises()
    expect(fake.record.copied).toEqual(['YD20250714080001'])
    expect(fake.record.toasts.map((t) => (typeof t === 'string' ? t : t.message))).toEqual(['复制成功'])
    // Replacing the copy function midway makes the second tap fail on the same page. The toasts
    // accumulate, so the final list shows success first and failure second, with nothing extra
    // between them.
    fake.device.copy = () => Promise.reject(new Error('denied'))
    await wrapper!.get('.od-copy').trigger('click')
    await flushPromises()
    expect(fake.record.toasts.map((t) => t.message)).toEqual(['复制成功', '复制失败'])
  })
})

describe('OrderDetail income', () => {
  // The mileage line decides whether the parts are shown. With mileage 0 or undefined the time and
  // weight lines disappear too, even though they have prices, and only the total stays. With
  // mileage present, an empty or zero part is simply left out: 5.50 + 0.80 gives the 6.30 row
  // without a time line. The total shown equals deliveryFee in every row.
  it.each([
    ['mileage only', { mileagePrice: '5.50', timeSpanPrice: 0, weightPrice: 0, deliveryFee: '5.50' }, '收入合计基础里程配送费￥5.50合计￥5.50'],
    ['every part',
      { mileagePrice: '5.50', timeSpanPrice: '1.00', timeSpanStart: '11:00', timeSpanEnd: '13:00', weightPrice: '0.80', deliveryFee: '7.30' },
      '收入合计基础里程配送费￥5.50时段计价￥1.00说明：11:00-13:00时间段内，平台为激励骑手跑单，会对订单进行加配送费重量计价￥0.80合计￥7.30'],
    ['mileage and weight', { mileagePrice: '5.50', timeSpanPrice: '', weightPrice: '0.80', deliveryFee: '6.30' }, '收入合计基础里程配送费￥5.50重量计价￥0.80合计￥6.30'],
    ['no mileage', { mileagePrice: 0, timeSpanPrice: '1.00', weightPrice: '0.80', deliveryFee: '7.30' }, '收入合计合计￥7.30'],
    ['mileage absent', { mileagePrice: undefined, timeSpanPrice: '1.00', deliveryFee: '7.30' }, '收入合计合计￥7.30'],
  ])('%s', (_n, prices, expected) => {
    mountDetail(prices)
    expect(text('[data-test=income]')).toBe(expected)
  })
})

describe('OrderDetail delivery time', () => {
  it('shows the required time and the milestones, "--" for the missing ones', () => {
    // The four steps cover distinct cases: acceptTime is shown as 抢单 although issuingTime is also
    // given, the empty arrivalTime and the absent deliveryTime both become "--", and the seconds
    // of 08:49:59 are kept.
    mountDetail({
      orderStatus: 3,
      predictDeliveryTime: '2025-07-14 09:08:00',
      orderProcessFlow: { issuingTime: '2025-07-14 08:30:00', acceptTime: '2025-07-14 08:31:05', arrivalTime: '', departureTime: '2025-07-14 08:49:59' },
    })
    expect(text('[data-test=times]')).toBe('配送时间要求送达2025-07-1409:08:00前抢单08:31:05到店--取货08:49:59送达--')
  })

  it('shows "--" for every step without a process flow, and nothing required without a deadline', () => {
    mountDetail({ orderProcessFlow: null, predictDeliveryTime: null })
    expect(text('[data-test=times]')).toBe('配送时间要求送达抢单--到店--取货--送达--')
  })

  it('draws a record whose members are all of the wrong kind without a made-up word', () => {
    // An object stands in for text and numbers because turning it into a string gives "[object
    // Object]", which the pattern below would catch. Fields that decide whether a block is drawn,
    // such as mileagePrice and the number of goods lines, keep usable values, so the blocks are
    // really exercised.
    const odd = { v: 1 }
    mountDetail({
      orderStatus: 1, orderSequence: odd, deliveryTimeMillis: odd, predictDeliveryTime: odd, deliveryFee: odd, mileagePrice: '5',
      timeSpanPrice: '1', timeSpanStart: odd, timeSpanEnd: null, weightPrice: '2', senderName: odd, senderAddressDetail: [1],
      recipientAddress: null, deliveryDistance: odd, orderRemark: odd, shopRemark: '已备', totalWeight: odd, waybillNo: odd,
      goodsDetails: [{ name: odd, count: odd, price: odd }], orderProcessFlow: { acceptTime: odd, arrivalTime: null },
    })
    const all = wrapper!.text()
    expect(all).not.toMatch(/undefined|null|NaN|\[object Object\]/)
    // Unusable values shrink to nothing while the fixed words stay: the time left falls back to 0,
    // and the deadline and the sequence number vanish with their brackets and label.
    expect(text('[data-test=header]')).toBe('剩余0分钟')
    expect(text('[data-test=goods]')).toBe('货品详情货品：g·1份x￥')
    expect(text('[data-test=income]')).toBe('收入合计基础里程配送费￥5时段计价￥1说明：-时间段内，平台为激励骑手跑单，会对订单进行加配送费重量计价￥2合计￥')
    expect(wrapper!.find('[data-test=remarks]').exists()).toBe(false)
  })

  it('draws nothing without a record', () => {
    // Mounted directly because mountDetail always builds a record. The expected comment is the
    // placeholder Vue leaves for a false v-if, so the root itself is not drawn.
    wrapper = mount(OrderDetail, { props: { info: null } })
    expect(wrapper.html()).toBe('<!--v-if-->')
  })
})

describe('the same order on every view', () => {
  it('reads one deadline and one grab time on the card, the summaries and the detail page', async () => {
    const { default: OrderCard } = await import('./OrderCard.vue')
    const { default: Popup } = await import('./ReconfirmReceiveOrderPopup.vue')
    const { default: DetailPopup } = await import('./ReconfirmReceiveOrder.vue')
    // The issuing and grab times differ by 16 seconds, so a view that read the wrong one would
    // show 00:04:51 and not 00:05:07.
    const flow = {
      issuingTime: '2025-07-15 00:04:51', acceptTime: '2025-07-15 00:05:07', arrivalTime: '2025-07-15 00:12:40',
      departureTime: '2025-07-15 00:15:02', deliveryTime: '2025-07-15 00:21:33',
    }
    // As the backend sends a delivered order: the milestones on the record and in its flow.
    const order = makeOrder({ orderStatus: 3, predictDeliveryTime: '2025-07-15 00:25:00', ...flow, orderProcessFlow: flow })
    // Two states of one order are needed: status 3 shows the deadline in the header, while the
    // summaries are mounted with status 4, the state in which they list the milestones.
    const delivered = { ...order, orderStatus: 4, timeoutStatus: 0 }
    const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, '')

    const card = mount(OrderCard, { props: { info: order } })
    mountDetail({ ...order })
    const summary = mount(Popup, { props: { show: true, info: delivered }, attachTo: document.body })
    const detailSummary = mount(DetailPopup, { props: { info: delivered }, attachTo: document.body })
    // This popup stays closed until open() is called, unlike the other summary, which is shown
    // through its show prop. Its content is later looked up in the document.
    detailSummary.vm.open()
    await flushPromises()
    try {
      // Cuts the bracketed deadline out of the longer text, so "剩余38分钟(00:25)前送达" gives
      // "(00:25)前送达". No match gives undefined, which fails the comparison with a readable
      // difference.
      const deadlines = [card.text(), text('[data-test=header]')].map((t) => /\([^)]*\)前送达/.exec(squash(t))?.[0])
      expect(deadlines).toEqual(['(00:25)前送达', '(00:25)前送达'])
      const grabbed = (t: string | null | undefined) => /抢单(\d\d:\d\d:\d\d|--)/.exec(squash(t))?.[1]
      // The page is read through text(), the first summary through its wrapper and the second
      // through the document, but all pass through the same pattern, which takes the time after
      // 抢单.
      expect([
        grabbed(text('[data-test=times]')),
        grabbed(summary.text()),
        grabbed(document.querySelector('.detail-reconfirm [data-test=milestones]')?.textContent),
      ]).toEqual(['00:05:07', '00:05:07', '00:05:07'])
    } finally {
      // The finally block removes these three even after a failed expectation; the detail page
      // itself is left to afterEach.
      card.unmount(); summary.unmount(); detailSummary.unmount()
    }
  })
})
