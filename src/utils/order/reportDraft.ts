// The problem report being written is the rider's work as much as its photos are: its description
// is kept on the device until the report is accepted or the rider leaves, so that a reload, or
// the system closing the app behind the camera, does not cost it. One report is written at a
// time; its waybill tells which order it is for, its owner which rider wrote it. Only that rider
// is shown it again, and once another rider has signed in on the phone it goes.
import { KEYS, getItem, removeItem, setItem } from '@/storage'

interface Draft { owner: string; waybillNo: string; description: string }

function readDraft(): Partial<Draft> | null {
  try {
    const draft: unknown = JSON.parse(String(getItem(KEYS.abnormalDraft) ?? ''))
    return draft && typeof draft === 'object' ? draft as Partial<Draft> : null
  } catch {
    // nothing kept, or not ours to read
    return null
  }
}

/** The description `owner` was writing for the report on `waybillNo`; '' when there is none of theirs. */
export function keptDraft(owner: string, waybillNo: string, maxLength: number): string {
  const draft = readDraft()
  if (!draft || draft.owner !== owner || draft.waybillNo !== waybillNo || typeof draft.description !== 'string') return ''
  return draft.description.slice(0, maxLength)
}

export function keepDraft(owner: string, waybillNo: string, description: string): void {
  if (description) setItem(KEYS.abnormalDraft, JSON.stringify({ owner, waybillNo, description } satisfies Draft))
  else removeItem(KEYS.abnormalDraft)
}

export function dropDraft(): void {
  removeItem(KEYS.abnormalDraft)
}

/**
 * Removes the draft unless `owner` wrote it: one written by another rider, or kept by an older
 * version that did not say whose it was, is nobody's to be shown.
 */
export function keepOnlyDraftOf(owner: string): void {
  if (getItem(KEYS.abnormalDraft) === '') return
  const draft = readDraft()
  if (!owner || draft?.owner !== owner) removeItem(KEYS.abnormalDraft)
}
