// The photos a rider has taken as proof, kept in the device's blob storage from the moment they
// are taken until the order update (or report) that carries them has been accepted. A network
// drop, a time-out, a reload or the app being closed therefore never costs a photo: the page that
// needs them offers them again. A day after it was taken a photo is of no use as proof, and it
// goes; so does every photo of a group the rider has left of their own choice.
//
// The photos are the rider's who took them: each rider's groups lie under a root of their own,
// so a page only ever reads its own rider's, and once another rider has signed in on the phone
// the first one's photos go (see `keepOnlyPhotosOf`).
import { platform, type KeptBlob } from '@/platform'
import { createLogger } from '@/platform/logger'

const log = createLogger('utils/photoStore')

export const PHOTO_TTL_MS = 24 * 60 * 60 * 1000
const ROOT = 'photo/'

export interface KeptPhoto {
  id: string
  blob: Blob
  name: string
  takenAt: number
  /** The stored path once uploaded; '' before. */
  cloudPath: string
}

/**
 * The root of one rider's photos. encodeURIComponent always escapes "@", so no encoded part of a
 * group that an older version kept without an owner can read as a rider's root.
 */
function riderRoot(owner: string): string {
  return `${ROOT}@${encodeURIComponent(owner)}/`
}

/**
 * The group of `owner`'s photos of one order step: each part is encoded, so no order number can
 * reach into another group, and no owner into another rider's photos.
 */
export function photoGroup(owner: string, ...parts: string[]): string {
  return `${riderRoot(owner)}${parts.map((p) => encodeURIComponent(p)).join('/')}/`
}

let sequence = 0

function toPhoto(entry: KeptBlob): KeptPhoto {
  return {
    id: entry.id,
    blob: entry.blob,
    name: typeof entry.meta.name === 'string' && entry.meta.name ? entry.meta.name : 'photo.jpg',
    takenAt: Number(entry.meta.takenAt) || 0,
    cloudPath: typeof entry.meta.cloudPath === 'string' ? entry.meta.cloudPath : '',
  }
}

const expired = (photo: KeptPhoto, now: number) => !(photo.takenAt > now - PHOTO_TTL_MS && photo.takenAt <= now + PHOTO_TTL_MS)

async function removeAll(ids: string[]): Promise<void> {
  await Promise.all(ids.map((id) => platform().blobs.remove(id).catch((e: unknown) => log.warn('删除照片失败', e))))
}

/** The kept photos of a group in the order they were taken; expired ones are removed on the way. */
export async function keptPhotos(group: string, now = Date.now()): Promise<KeptPhoto[]> {
  let entries: KeptBlob[]
  try {
    entries = await platform().blobs.list(group)
  } catch (e) {
    log.warn('读取保存的照片失败', e)
    return []
  }
  const photos = entries.map(toPhoto)
  await removeAll(photos.filter((p) => expired(p, now)).map((p) => p.id))
  return photos.filter((p) => !expired(p, now)).sort((a, b) => a.takenAt - b.takenAt || (a.id < b.id ? -1 : 1))
}

/**
 * Keeps a photo just taken. Resolves with its record even when the device cannot keep it
 * (no blob storage): the photo is then held by the page alone, as it would be without this store.
 */
export async function keepPhoto(group: string, image: { blob: Blob; name: string }, now = Date.now()): Promise<KeptPhoto & { kept: boolean }> {
  sequence = (sequence + 1) % 1e6
  const id = `${group}${String(now).padStart(15, '0')}-${String(sequence).padStart(6, '0')}`
  const photo: KeptPhoto = { id, blob: image.blob, name: image.name, takenAt: now, cloudPath: '' }
  try {
    await platform().blobs.put({ id, blob: image.blob, meta: { name: image.name, takenAt: now, cloudPath: '' } })
    return { ...photo, kept: true }
  } catch (e) {
    log.warn('照片无法保存到本机', e)
    return { ...photo, kept: false }
  }
}

/** Notes the stored path of an uploaded photo, so that it is not sent again after a reload. */
export async function markUploaded(photo: KeptPhoto, cloudPath: string): Promise<void> {
  try {
    await platform().blobs.put({ id: photo.id, blob: photo.blob, meta: { name: photo.name, takenAt: photo.takenAt, cloudPath } })
  } catch (e) {
    log.warn('照片上传状态保存失败', e)
  }
}

export async function forgetPhoto(id: string): Promise<void> {
  await removeAll([id])
}

/** Drops every photo of the group: its update has been accepted, or the rider has gone back. */
export async function dropGroup(group: string): Promise<void> {
  try {
    await removeAll((await platform().blobs.list(group)).map((e) => e.id))
  } catch (e) {
    log.warn('清除照片失败', e)
  }
}

export { PHOTO_TIDY_DELAY_MS } from '@/utils/common/photoTidy'

/** A photo kept before photos had an owner: it can be shown to no rider, since none can be told to have taken it. */
const ownerless = (id: string) => !id.startsWith(`${ROOT}@`)

/** Removes the photos of every group that are more than a day old, and those that have no owner. */
export async function purgeExpired(now = Date.now()): Promise<void> {
  try {
    const stale = (await platform().blobs.list(ROOT)).map(toPhoto).filter((p) => expired(p, now) || ownerless(p.id))
    await removeAll(stale.map((p) => p.id))
  } catch (e) {
    log.warn('清除过期照片失败', e)
  }
}

/**
 * Removes every photo that is not `owner`'s: those of a rider who signed in on this phone before,
 * and those without an owner. With no owner known, nobody's photos can be told apart and all go.
 */
export async function keepOnlyPhotosOf(owner: string): Promise<void> {
  const own = owner ? riderRoot(owner) : null
  try {
    const others = (await platform().blobs.list(ROOT)).filter((e) => !own || !e.id.startsWith(own))
    await removeAll(others.map((e) => e.id))
  } catch (e) {
    log.warn('清除其他骑手的照片失败', e)
  }
}

/** Removes every photo kept on the phone, whoever took it: the account they belonged to is gone. */
export async function dropEveryPhoto(): Promise<void> {
  try {
    await removeAll((await platform().blobs.list(ROOT)).map((e) => e.id))
  } catch (e) {
    log.warn('清除本机照片失败', e)
  }
}
