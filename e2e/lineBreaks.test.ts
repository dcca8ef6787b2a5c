// An address wraps between words and between Chinese characters, never inside a house number or
// a Latin code: "31号" split as "3" / "1号" at a line's end sends a rider to the wrong door.
import type { Locator } from '@playwright/test'
import { test, expect, sandbox, openSignedIn, freshPhone, visiblePage } from './fixtures'

const RECIPIENT = '朝阳区建国路甲31号院230号楼1单元2003室（SOHO现代城B座东门对面）'
const SHOP_DETAIL = '北京市东城区东单北大街113号金宝街L2层5号（近王府井地铁站C口）'

interface Split { width: number; run: string }
interface Sweep { splits: Split[]; overflows: number[]; widest: number }

/**
 * Lays the element out at every width up to 400 px and lists where a digit or Latin run is spread
 * over two lines while the line could hold it whole; where it cannot, the run may break, but
 * nothing may stick out of the element.
 */
function sweep(el: Locator): Promise<Sweep> {
  return el.evaluate((node: HTMLElement) => {
    const RUN = /[0-9A-Za-z]+/g
    const texts: Text[] = []
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) texts.push(t as Text)
    const runs = texts.flatMap((t) => [...(t.data.matchAll(RUN))].map((m) => ({ text: t, at: m.index, run: m[0] })))

    // The width each run needs on one line, in the element's own font, with the characters it
    // touches: an opening bracket before it or a closing one after it may not be left alone at
    // a line's end, so a line narrower than that may have to split the run.
    const probe = document.createElement('span')
    probe.style.whiteSpace = 'nowrap'
    node.append(probe)
    const needs = runs.map(({ text, at, run }) => {
      probe.textContent = text.data.slice(Math.max(0, at - 1), at + run.length + 1)
      return probe.getBoundingClientRect().width
    })
    probe.remove()
    const widest = Math.max(...needs)

    const range = document.createRange()
    const topOf = (text: Text, i: number) => {
      range.setStart(text, i)
      range.setEnd(text, i + 1)
      return range.getBoundingClientRect().top
    }
    const lineHeight = parseFloat(getComputedStyle(node).fontSize)
    node.style.flex = 'none'
    const splits: Array<{ width: number; run: string }> = []
    const overflows: number[] = []
    for (let width = Math.floor(widest / 2); width <= 400; width++) {
      node.style.width = `${width}px`
      if (node.scrollWidth > node.clientWidth + 1) overflows.push(width)
      const style = getComputedStyle(node)
      const line = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      runs.forEach(({ text, at, run }, i) => {
        if (line < needs[i] + 1) return
        const first = topOf(text, at)
        if (Math.abs(topOf(text, at + run.length - 1) - first) > lineHeight / 2) splits.push({ width, run })
      })
    }
    node.style.width = ''
    node.style.flex = ''
    return { splits, overflows, widest }
  })
}

/** Where each place split a run (the five widest lines) or stuck out, by place; empty when none did. */
async function breaksOf(where: string, places: Locator[]): Promise<Record<string, { splits: string[]; overflows: number[] }>> {
  const out: Record<string, { splits: string[]; overflows: number[] }> = {}
  for (const place of places) {
    await expect(place).toBeVisible()
    const result = await sweep(place)
    expect(result.widest, 'the address holds a run to keep whole').toBeGreaterThan(0)
    out[`${where} ${await place.getAttribute('class')}`] = {
      splits: result.splits.slice(-5).map((s) => `"${s.run}" at ${s.width}px`),
      overflows: result.overflows.slice(0, 5),
    }
  }
  return out
}

test('addresses on the card, the order detail and the route plan keep numbers and codes whole', async ({ page }) => {
  const phone = freshPhone()
  const shop = `换行测试店${phone.slice(-4)}`
  await sandbox.rider({ phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
  const [order] = await sandbox.orders({
    phone, orderStatus: 2, senderName: shop, senderAddress: SHOP_DETAIL, senderAddressDetail: SHOP_DETAIL, recipientAddress: RECIPIENT,
  }) as Array<{ orderId: string; waybillNo: string }>
  await openSignedIn(page, phone)

  const card = page.locator('.page[data-page="pages/index/index"] [data-test="order-card"]').filter({ hasText: shop })
  await expect(card).toBeVisible()
  const found = await breaksOf('card', [card.locator('.order-card__address'), card.locator('.order-card__customer-address')])

  const open = (url: string) => page.evaluate((u) => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })), url)
  await open(`pages/orderDetail/index?platformOrderNo=${order.orderId}&waybillNo=${order.waybillNo}`)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/orderDetail/index')
  const detail = visiblePage(page)
  Object.assign(found, await breaksOf('detail', [
    detail.locator('[data-test="shop"] .od-place__address'),
    detail.locator('[data-test="customer"] .od-place__name'),
  ]))

  await open('pages/map/permanent')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/map/permanent')
  const planned = visiblePage(page).locator('[data-test="route-order"]').filter({ hasText: shop })
  Object.assign(found, await breaksOf('route plan', [
    planned.locator('[data-test="pickup-row"] .route-plan__address'),
    planned.locator('[data-test="delivery-row"] .route-plan__address'),
  ]))

  const whole = { splits: [], overflows: [] }
  expect(found).toEqual({
    'card order-card__address': whole,
    'card order-card__customer-address': whole,
    'detail od-place__address': whole,
    'detail od-place__name': whole,
    'route plan route-plan__address': whole,
    'route plan route-plan__address route-plan__address--main': whole,
  })
})
