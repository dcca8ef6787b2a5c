// The guided tour of the workbench is offered once per rider on this phone.
import { KEYS, getItem, setItem } from '@/storage'

/** "<phone>_mask_introduce": the rider's own flag, so another rider on this phone still gets the tour. */
export function tourKey(phone?: string | null): string {
  return `${String(phone || getItem(KEYS.userPhone) || getItem(KEYS.phone) || '')}_mask_introduce`
}

export const tourDone = (phone?: string | null): boolean => getItem(tourKey(phone)) === true

export function markTourDone(): void {
  setItem(tourKey(), true)
}
