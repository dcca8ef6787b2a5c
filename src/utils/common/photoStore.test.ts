/*
 * Exercises the store that keeps a rider's photos on the device until their update has gone
 * through. Photos are kept under a group made of the rider, the order and the step, and are read
 * back, marked as uploaded or dropped through that group or their own id. A fake platform holds
 * the blobs in memory, so the tests can count what is really left, not just what a read returns.
 * Time is passed in as an argument, which lets expiry be tested to the millisecond without
 * waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { dropGroup, forgetPhoto, keepOnlyPhotosOf, keepPhoto, keptPhotos, markUploaded, photoGroup, purgeExpired } from '@/utils/common/photoStore'

const HOUR = 60 * 60 * 1000
const T0 = Date.UTC(2025, 6, 14, 8, 30)
const RIDER = 'R100001'
/**
 * The text serves as both content and file name, so either one identifies the photo in a check.
 */
const jpeg = (text: string) => ({ blob: new Blob([text], { type: 'image/jpeg' }), name: `${text}.jpg` })

let fake: FakePlatform
// A new fake for each test starts with no blobs; the counts of keptBlobs below depend on that.
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

/**
 * Leaves out the blob and the id, so a group can be compared as plain records.
 */
const summary = async (group: string, now: number) =>
  (await keptPhotos(group, now)).map((p) => ({ name: p.name, cloudPath: p.cloudPath }))

describe('photo store', () => {
  it('keeps each group\'s photos in the order taken, with their stored path once uploaded', async () => {
    const pickup = photoGroup(RIDER, 'JD0001', 'PICKUP')
    const delivery = photoGroup(RIDER, 'JD0001', 'DELIVERED')
    const first = await keepPhoto(pickup, jpeg('door'), T0)
    await keepPhoto(pickup, jpeg('label'), T0 + 1000)
    await keepPhoto(delivery, jpeg('porch'), T0 + 2000)
    await markUploaded(first, 'http://127.0.0.1/files/a.jpg')

    expect(first.kept).toBe(true)
    // The upload of the first photo changes neither its place nor its neighbour, whose empty path
    // means not yet uploaded.
    expect(await summary(pickup, T0 + 5000)).toEqual([
      { name: 'door.jpg', cloudPath: 'http://127.0.0.1/files/a.jpg' },
      { name: 'label.jpg', cloudPath: '' },
    ])
    const [kept] = await keptPhotos(pickup, T0 + 5000)
    expect(await kept.blob.text()).toBe('door')
    expect((await keptPhotos(delivery, T0 + 5000)).map((p) => p.name)).toEqual(['porch.jpg'])
  })

  it('keeps one order\'s group apart from another whose number starts the same or holds the separator', async () => {
    await keepPhoto(photoGroup(RIDER, 'JD1', 'PICKUP'), jpeg('a'), T0)
    // Joined with plain slashes, this group would lie inside the first one, as JD1/PICKUP/x. The
    // read below must not return its photo.
    await keepPhoto(photoGroup(RIDER, 'JD1/PICKUP', 'x'), jpeg('b'), T0)
    await keepPhoto(photoGroup(RIDER, 'JD10', 'PICKUP'), jpeg('c'), T0)
    expect((await keptPhotos(photoGroup(RIDER, 'JD1', 'PICKUP'), T0)).map((p) => p.name)).toEqual(['a.jpg'])
  })

  it('drops a whole group once its update is accepted, and a single photo the rider removed', async () => {
    const group = photoGroup(RIDER, 'YD0001', 'abnormal')
    const a = await keepPhoto(group, jpeg('a'), T0)
    await keepPhoto(group, jpeg('b'), T0 + 1)
    const other = photoGroup(RIDER, 'YD0002', 'abnormal')
    await keepPhoto(other, jpeg('c'), T0)
    await forgetPhoto(a.id)
    expect((await keptPhotos(group, T0)).map((p) => p.name)).toEqual(['b.jpg'])
    await dropGroup(group)
    expect(await keptPhotos(group, T0)).toEqual([])
    // The one blob left belongs to the other order.
    expect(fake.keptBlobs.size).toBe(1)
  })

  it('lets a photo go a day after it was taken, in its own group on reading and in every group on a purge', async () => {
    const group = photoGroup(RIDER, 'JD0001', 'DELIVERED')
    await keepPhoto(group, jpeg('old'), T0)
    await keepPhoto(group, jpeg('fresh'), T0 + 2 * HOUR)
    await keepPhoto(photoGroup(RIDER, 'JD0002', 'PICKUP'), jpeg('elsewhere'), T0)

    // The limit is 24 hours exactly: one millisecond earlier the old photo is still returned, at
    // the limit it is gone.
    expect((await keptPhotos(group, T0 + 24 * HOUR - 1)).map((p) => p.name)).toEqual(['old.jpg', 'fresh.jpg'])
    expect((await keptPhotos(group, T0 + 24 * HOUR)).map((p) => p.name)).toEqual(['fresh.jpg'])
    // Reading deletes what has expired, but just in the group that was read. Of three blobs two
    // remain: the fresh one and the one elsewhere, although that is just as old.
    expect(fake.keptBlobs.size).toBe(2)

    // At 26 hours the fresh photo, taken two hours after T0, reaches its own limit of 24, so
    // nothing is left.
    await purgeExpired(T0 + 26 * HOUR)
    expect(fake.keptBlobs.size).toBe(0)
  })

  it('a device that cannot keep blobs still hands the photo back, and reads as holding none', async () => {
    // Makes the fake's blob storage fail. Keeping, marking, reading and dropping must still
    // resolve, so that a full device does not stop the rider's work.
    fake.knobs.blobFailure = new Error('QuotaExceededError')
    const group = photoGroup(RIDER, 'JD0001', 'PICKUP')
    const photo = await keepPhoto(group, jpeg('door'), T0)
    expect(photo).toMatchObject({ kept: false, name: 'door.jpg', cloudPath: '' })
    await expect(markUploaded(photo, 'x')).resolves.toBeUndefined()
    expect(await keptPhotos(group, T0)).toEqual([])
    await expect(dropGroup(group)).resolves.toBeUndefined()
  })

  it('keeps each rider\'s photos apart, an owner that starts like another\'s or holds the separator too', async () => {
    await keepPhoto(photoGroup('R1', 'JD1', 'PICKUP'), jpeg('mine'), T0)
    await keepPhoto(photoGroup('R10', 'JD1', 'PICKUP'), jpeg('longer'), T0)
    // With unescaped slashes, owner R1/JD1 and step PICKUP would give the same path as the first
    // group.
    await keepPhoto(photoGroup('R1/JD1', 'PICKUP'), jpeg('slash'), T0)
    expect((await keptPhotos(photoGroup('R1', 'JD1', 'PICKUP'), T0)).map((p) => p.name)).toEqual(['mine.jpg'])
  })

  /** A photo as an older version kept it: its group named the order and step, and no rider. */
  const keepOwnerless = (name: string) =>
    fake.blobs.put({ id: `photo/JD1/PICKUP/${name}`, blob: new Blob([name], { type: 'image/jpeg' }), meta: { name, takenAt: T0, cloudPath: '' } })

  // The second column lists the groups that remain. R10 is there because its name begins with R1,
  // and the photo without a rider has to go in each case.
  it.each([
    ['R1', ['photo/@R1/JD1/PICKUP/', 'photo/@R1/YD1/abnormal/']],
    ['R2', ['photo/@R2/JD1/PICKUP/']],
    // with no rider known nobody's photos can be told apart
    ['', []],
  ])('signed in as "%s", only that rider\'s photos are left', async (owner, left) => {
    await keepPhoto(photoGroup('R1', 'JD1', 'PICKUP'), jpeg('a'), T0)
    await keepPhoto(photoGroup('R1', 'YD1', 'abnormal'), jpeg('b'), T0)
    await keepPhoto(photoGroup('R10', 'JD1', 'PICKUP'), jpeg('c'), T0)
    await keepPhoto(photoGroup('R2', 'JD1', 'PICKUP'), jpeg('d'), T0)
    await keepPhoto(photoGroup('', 'JD1', 'PICKUP'), jpeg('e'), T0)
    await keepOwnerless('old.jpg')
    await keepOnlyPhotosOf(owner)
    // Cuts off the last part of each id, the photo's own, and leaves the group's path.
    expect([...fake.keptBlobs.keys()].map((id) => id.replace(/[^/]+$/, ''))).toEqual(left)
  })

  it('a purge also lets go of the photos that have no owner, fresh as they may be', async () => {
    await keepOwnerless('old.jpg')
    await keepPhoto(photoGroup(RIDER, 'JD1', 'PICKUP'), jpeg('fresh'), T0)
    // After one hour neither photo has expired, so the old one can only go for lack of an owner.
    await purgeExpired(T0 + HOUR)
    expect([...fake.keptBlobs.keys()]).toEqual([expect.stringMatching(/^photo\/@R100001\/JD1\/PICKUP\//)])
  })
})
