/*
 * Exercises the photo store on a fake platform, where `keptBlobs` shows what is really held on the
 * device and a knob makes storage fail. Each test passes its own times to the store, so expiry is
 * checked to the millisecond without waiting or faking a clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { dropGroup, forgetPhoto, keepPhoto, keptPhotos, markUploaded, photoGroup, purgeExpired } from './photoStore'

const HOUR = 60 * 60 * 1000
const T0 = Date.UTC(2025, 6, 14, 8, 30)
/**
 * The text serves as both content and file name, so a photo can be recognised by either.
 */
const jpeg = (text: string) => ({ blob: new Blob([text], { type: 'image/jpeg' }), name: `${text}.jpg` })

let fake: FakePlatform
// A new platform for each test starts with no blobs, which the exact `keptBlobs.size` checks below
// rely on.
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

const summary = async (group: string, now: number) =>
  (await keptPhotos(group, now)).map((p) => ({ name: p.name, cloudPath: p.cloudPath }))

describe('photo store', () => {
  it('keeps each group\'s photos in the order taken, with their stored path once uploaded', async () => {
    const pickup = photoGroup('JD0001', 'PICKUP')
    const delivery = photoGroup('JD0001', 'DELIVERED')
    const first = await keepPhoto(pickup, jpeg('door'), T0)
    await keepPhoto(pickup, jpeg('label'), T0 + 1000)
    await keepPhoto(delivery, jpeg('porch'), T0 + 2000)
    await markUploaded(first, 'http://127.0.0.1/files/a.jpg')

    expect(first.kept).toBe(true)
    expect(await summary(pickup, T0 + 5000)).toEqual([
      { name: 'door.jpg', cloudPath: 'http://127.0.0.1/files/a.jpg' },
      { name: 'label.jpg', cloudPath: '' },
    ])
    const [kept] = await keptPhotos(pickup, T0 + 5000)
    expect(await kept.blob.text()).toBe('door')
    expect((await keptPhotos(delivery, T0 + 5000)).map((p) => p.name)).toEqual(['porch.jpg'])
  })

  // Joined with a plain slash, the second group would read "JD1/PICKUP/x" and begin like the
  // first, as "JD10" begins like "JD1". A lookup by bare prefix could then return b or c as well.
  it('keeps one order\'s group apart from another whose number starts the same or holds the separator', async () => {
    await keepPhoto(photoGroup('JD1', 'PICKUP'), jpeg('a'), T0)
    await keepPhoto(photoGroup('JD1/PICKUP', 'x'), jpeg('b'), T0)
    await keepPhoto(photoGroup('JD10', 'PICKUP'), jpeg('c'), T0)
    expect((await keptPhotos(photoGroup('JD1', 'PICKUP'), T0)).map((p) => p.name)).toEqual(['a.jpg'])
  })

  it('drops a whole group once its update is accepted, and a single photo the rider removed', async () => {
    const group = photoGroup('YD0001', 'abnormal')
    const a = await keepPhoto(group, jpeg('a'), T0)
    await keepPhoto(group, jpeg('b'), T0 + 1)
    const other = photoGroup('YD0002', 'abnormal')
    await keepPhoto(other, jpeg('c'), T0)
    await forgetPhoto(a.id)
    expect((await keptPhotos(group, T0)).map((p) => p.name)).toEqual(['b.jpg'])
    await dropGroup(group)
    expect(await keptPhotos(group, T0)).toEqual([])
    // Only c, of the other order, is left, so a and b are gone from the device and not merely
    // hidden from the list.
    expect(fake.keptBlobs.size).toBe(1)
  })

  it('lets a photo go a day after it was taken, in its own group on reading and in every group on a purge', async () => {
    const group = photoGroup('JD0001', 'DELIVERED')
    await keepPhoto(group, jpeg('old'), T0)
    await keepPhoto(group, jpeg('fresh'), T0 + 2 * HOUR)
    await keepPhoto(photoGroup('JD0002', 'PICKUP'), jpeg('elsewhere'), T0)

    // The limit is exact: at 24 hours less a millisecond the old photo is still listed, at 24
    // hours it is not. The fresh one is then 22 hours old.
    expect((await keptPhotos(group, T0 + 24 * HOUR - 1)).map((p) => p.name)).toEqual(['old.jpg', 'fresh.jpg'])
    expect((await keptPhotos(group, T0 + 24 * HOUR)).map((p) => p.name)).toEqual(['fresh.jpg'])
    // Reading deleted the old blob too. "elsewhere" is just as old but stays, because a read
    // clears only its own group.
    expect(fake.keptBlobs.size).toBe(2)

    // At 26 hours "fresh" is exactly 24 hours old and "elsewhere" 26, so the purge takes both.
    await purgeExpired(T0 + 26 * HOUR)
    expect(fake.keptBlobs.size).toBe(0)
  })

  it('a device that cannot keep blobs still hands the photo back, and reads as holding none', async () => {
    fake.knobs.blobFailure = new Error('QuotaExceededError')
    const group = photoGroup('JD0001', 'PICKUP')
    const photo = await keepPhoto(group, jpeg('door'), T0)
    // `kept: false` tells the caller that the photo exists only in memory. The later calls must
    // resolve rather than reject, so a full device does not stop the rider's work.
    expect(photo).toMatchObject({ kept: false, name: 'door.jpg', cloudPath: '' })
    await expect(markUploaded(photo, 'x')).resolves.toBeUndefined()
    expect(await keptPhotos(group, T0)).toEqual([])
    await expect(dropGroup(group)).resolves.toBeUndefined()
  })
})
