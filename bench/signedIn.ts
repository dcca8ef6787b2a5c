// The signed-in starts the bench's Lighthouse runs measure: a rider made in the sandbox, and the
// values the app keeps on the phone for them, seeded into the page as it starts.
import type { Page } from 'puppeteer-core'
import { controlAt as control } from '../scripts/sandboxControl'

export type StoredValues = Record<string, string | number | boolean>

/**
 * A verified, trained rider bound to a station, online, with three orders to pick up, and what
 * the phone keeps for them. The everyday start: the rider has had the workbench's tour once, and
 * the phone knows them (the rider code and the station the app stores at their first rider read).
 */
export async function workbenchRider(sandboxUrl: string, phone: string): Promise<StoredValues> {
  const rider = await control<{ code?: string; bindId?: number | string | null }>(sandboxUrl, 'POST', 'riders', { phone, isFullTime: true, stationBound: true, status: 0, isTraining: true, onlineStatus: 1 })
  await control(sandboxUrl, 'POST', 'orders', { phone, orderStatus: 1, count: 3 })
  const t = await control<{ token?: string; access_token?: string }>(sandboxUrl, 'POST', `riders/${phone}/token`)
  return { access_token: String(t.token ?? t.access_token), phone, code: String(rider.code ?? ''), ...(rider.bindId ? { bindid: rider.bindId } : {}), [`${phone}_mask_introduce`]: true }
}

/** Stores the values as the app keeps them (JSON under its prefix) as the app's document starts, once: Lighthouse's own navigation keeps them. */
export async function seedOnce(page: Page, values: StoredValues): Promise<void> {
  await page.evaluateOnNewDocument((entries) => {
    try {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(`tovaro:${k}`, JSON.stringify(v))
    } catch {
      // about:blank has no storage
    }
  }, Object.entries(values))
}
