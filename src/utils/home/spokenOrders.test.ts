/*
 * Checks the sentence built for an announced order and the per-rider switch that silences it. The
 * fake platform records what is spoken and cancelled, so no sound is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import * as storage from '@/storage'
import type { Order } from '@/types/order'
import { announceOrder, orderAnnouncement, setSpeakOrders, speakOrdersOn } from '@/utils/home/spokenOrders'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // The switch is stored under a key that starts with the rider's phone, so a rider must be known
  // first.
  storage.setPhone('13800138000')
})

const order = (senderName: string, senderDistance: string) => ({ senderName, senderDistance }) as Order

describe('orders said aloud', () => {
  // A blank shop name is trimmed to nothing and left out with its comma; a missing order leaves
  // the opening words alone.
  it.each([
    ['PUSH', order('鲜果铺', '850'), '新订单，鲜果铺，850m'],
    ['ACCEPT', order('老北京炸酱面', '1200'), '站长派单，老北京炸酱面，1200m'],
    ['PUSH', order('  ', ''), '新订单'],
    ['ACCEPT', order('', '300'), '站长派单，300m'],
    ['PUSH', null, '新订单'],
  ] as const)('%s of %o says "%s"', (kind, record, line) => {
    expect(orderAnnouncement(kind, record)).toBe(line)
  })

  it('is on by default, off per rider once turned off (cutting what is being said), and on again', async () => {
    // Nothing is stored yet, and only a stored false counts as off.
    expect(speakOrdersOn()).toBe(true)
    setSpeakOrders(false)
    expect(fake.record.speechCancelled).toBe(1)
    await announceOrder('PUSH', order('鲜果铺', '850'))
    expect(fake.record.spoken).toEqual([])
    // Another rider on this phone keeps their own choice.
    expect(speakOrdersOn('13900000000')).toBe(true)
    setSpeakOrders(true)
    await announceOrder('PUSH', order('鲜果铺', '850'))
    expect(fake.record.spoken).toEqual(['新订单，鲜果铺，850m'])
  })
})
