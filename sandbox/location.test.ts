/*
 * Plays the rider's phone on the location WebSocket and checks what the sandbox records, refuses
 * and pushes back. Phone frames get no answer, so a test sends, waits with framesOf until the
 * expected number has been recorded, and only then reads the rider's state through the control
 * API. Pushes go the other way: the control API triggers one and the test reads it from the
 * socket. One kit is shared and reset before each test, and sockets opened through connect are
 * dropped after it. The last group holds the frames against their schemas and the client's own
 * encoder and reader.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { encodeLocationFrame, HEARTBEAT_TEXT } from '@/utils/scoketUtil'
import { readPushFrame } from '@/pages/index/useWorkbenchChannel'
import { checkFrame, checkOutbound, FRAME_NAMES, schemaOf } from './channelFrames'
import { parseLocationFrame } from './location'
import { READY, framesOf, locationFrame, openSocket, startKit, type Kit, type OrderRec, type Rec, type RiderSocket } from './testkit'

let kit: Kit
/**
 * Sockets opened by connect, so that a failed test leaves none behind. Code that calls openSocket
 * directly must end its socket itself.
 */
const sockets: RiderSocket[] = []
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())
beforeEach(() => kit.reset())
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops the connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.ws.terminate()
})

const PHONE = '13900000001'

async function connect(): Promise<RiderSocket> {
  const s = await openSocket(kit.sb.wsUrl)
  sockets.push(s)
  return s
}

/** An online rider whose phone has registered on the location channel. */
async function registered(config: Rec = READY): Promise<{ token: string; code: string; sock: RiderSocket }> {
  const { token, code } = await kit.rider(PHONE, config)
  const sock = await connect()
  // Message type 1 registers the phone. The helper takes latitude before longitude, while
  // positions are told as lng and lat.
  sock.send(locationFrame(1, code, 39.91, 116.4))
  // Waits until the frame is recorded. A push sent earlier could still find the rider without a
  // connection and be refused with 409.
  await framesOf(kit, code, 1)
  return { token, code, sock }
}

/**
 * Asks the control API anew on each call, so call it after the frames in question have been
 * recorded.
 */
const state = async (): Promise<Rec> => (await kit.ctl('GET', `/riders/${PHONE}`)).body

describe('frames from the phone', () => {
  it('registers a rider, records the frames and keeps the last position', async () => {
    const { code, sock } = await registered()
    expect(await state()).toMatchObject({ socketConnected: true, position: { lng: 116.4, lat: 39.91 } })
    sock.send('ping')
    sock.send(locationFrame(2, code, 39.92, 116.41))
    const frames = await framesOf(kit, code, 3)
    // The count given to framesOf covers frames only; the 'open' entry comes on top, so 3 frames
    // make 4 rows.
    expect(frames.map((f) => f.kind)).toEqual(['open', 'frame', 'frame', 'frame'])
    expect(frames.filter((f) => f.kind === 'frame').map((f) => f.text)).toEqual([locationFrame(1, code, 39.91, 116.4), 'ping', locationFrame(2, code, 39.92, 116.41)])
    // 'ping' carries no rider code, yet it is filed under this rider: the connection was bound by
    // the registration.
    expect(frames.every((f) => f.riderCode === code && !Number.isNaN(Date.parse(f.at)))).toBe(true)
    expect((await state()).position).toEqual({ lng: 116.41, lat: 39.92 })
    // a heartbeat gets no answer
    expect(sock.received).toEqual([])
  })

  // Each text is sent between two good frames. It has to be recorded but must neither move the
  // rider nor end the connection.
  it.each([
    ['text that is not JSON', 'hello'],
    ['JSON of another shape', '{"type":"message","message_type":1,"rider_code":"R100001"}'],
    ['a position out of range', locationFrame(2, 'R100001', 95, 116.4)],
    ['an unknown message type', JSON.stringify({ type: 'message', data: { message_type: 3, data: { rider_code: 'R100001', location: { latitude: 1, longitude: 1 } } } })],
    ['an unknown rider', locationFrame(1, 'R999999', 39.95, 116.45)],
    ['a JSON array', '[1,2,3]'],
  ])('records and ignores %s', async (_n, text) => {
    const { code, sock } = await registered()
    sock.send(text)
    // Sent after the odd text on the same connection, so its position shows that the sandbox still
    // listens.
    sock.send(locationFrame(2, code, 39.93, 116.42))
    const frames = await framesOf(kit, code, 3)
    // This holds for the frame naming R999999 too: it is found among the frames of the rider who
    // owns the connection.
    expect(frames.some((f) => f.text === text)).toBe(true)
    expect(await state()).toMatchObject({ socketConnected: true, position: { lng: 116.42, lat: 39.93 } })
  })

  it('binds a connection that sends a location frame without registering first', async () => {
    const { code } = await kit.rider(PHONE, READY)
    const sock = await connect()
    // Message type 2 is an ordinary position. As the first frame of a connection it binds the
    // rider just as a registration does.
    sock.send(locationFrame(2, code, 39.9, 116.39))
    await framesOf(kit, code, 1)
    expect((await state()).socketConnected).toBe(true)
  })

  // The parser alone, without a socket. A numeric rider code is turned into text, while a missing
  // code or a latitude given as text makes the whole frame null.
  it.each([
    [locationFrame(1, 'R100001', 39.9, 116.4), { messageType: 1, riderCode: 'R100001', position: { lng: 116.4, lat: 39.9 } }],
    [JSON.stringify({ type: 'message', data: { message_type: 2, data: { rider_code: 100001, location: { latitude: 1, longitude: 2 } } } }), { messageType: 2, riderCode: '100001', position: { lng: 2, lat: 1 } }],
    [JSON.stringify({ type: 'message', data: { message_type: 2, data: { location: { latitude: 1, longitude: 2 } } } }), null],
    [JSON.stringify({ type: 'message', data: { message_type: 2, data: { rider_code: 'R1', location: { latitude: '1', longitude: 2 } } } }), null],
  ])('reads %s', (text, expected) => {
    expect(parseLocationFrame(text)).toEqual(expected)
  })

  it('records a fix sent late with its time, in the route but not as where the rider is now', async () => {
    const { code, sock } = await registered()
    // Months count from 0 in Date.UTC, so 6 is July, as the ISO text expected below shows.
    const takenAt = Date.UTC(2025, 6, 14, 8, 0, 0)
    // located_at is in milliseconds and marks a fix taken earlier. Its place, 39.95 and 116.45,
    // differs from the others so that a wrong update would show.
    const late = JSON.stringify({ type: 'message', data: { message_type: 2, data: { rider_code: code, location: { latitude: 39.95, longitude: 116.45 }, located_at: takenAt } } })
    sock.send(late)
    sock.send(locationFrame(2, code, 39.92, 116.41))
    // Still valid JSON, but with text where the time should be. It is sent last: were it taken as
    // a current fix, the rider would end up at the late place.
    sock.send(late.replace(String(takenAt), '"soon"'))
    const frames = (await framesOf(kit, code, 4)).filter((f) => f.kind === 'frame')
    // In order: the registration, the late fix, the current one and the unreadable one. Only the
    // late fix gets a time.
    expect(frames.map((f) => f.locatedAt)).toEqual([undefined, '2025-07-14T08:00:00.000Z', undefined, undefined])
    // A time that cannot be read is a frame the phone never sends: refused, so an old place is
    // not taken for where the rider is now.
    expect(frames[3].refused).toMatch(/located_at/)
    expect((await state()).position).toEqual({ lng: 116.41, lat: 39.92 })
    expect(parseLocationFrame(late)).toEqual({ messageType: 2, riderCode: code, position: { lng: 116.45, lat: 39.95 }, locatedAt: takenAt })
  })

  it('refuses other paths and foreign page origins', async () => {
    // Resolves to 'open', to the HTTP status of a refused handshake, or to 'error'. The first
    // event decides; later ones cannot change a settled promise.
    const attempt = (url: string, origin?: string): Promise<string> =>
      new Promise((resolve) => {
        const ws = new WebSocket(url, { headers: origin ? { origin } : {} })
        ws.on('open', () => {
          ws.close()
          resolve('open')
        })
        // With this listener ws hands over the HTTP response. Without it, a refusal would only
        // surface as an error.
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)))
        ws.on('error', () => resolve('error'))
      })
    expect(await attempt(kit.sb.wsUrl.replace('/ws', '/other'))).toBe('404')
    expect(await attempt(kit.sb.wsUrl, 'https://evil.example')).toBe('403')
    // A page served from the local machine is let in, so the 403 above is about the origin and not
    // about sending one at all.
    expect(await attempt(kit.sb.wsUrl, 'http://127.0.0.1:5173')).toBe('open')
  })
})

describe('pushes', () => {
  it('pushes a new open order', async () => {
    const { token, sock } = await registered()
    // No order is named, so the control API makes one and answers its id.
    const sent = (await kit.ctl<{ sent: string; orderId: string }>('POST', '/push', { phone: PHONE, type: 'PUSH' })).body
    const frame = JSON.parse(await sock.next()) as Rec
    // An open order has no waybill number yet, hence null. The spelling of the keys is part of the
    // frame.
    expect(frame).toEqual({ type: 'PUSH', platFormOrderNo: sent.orderId, wayBillno: null })
    // Looks the order up through the app's own list, so the push must refer to an order the rider
    // can really fetch.
    const rows = await kit.ok<{ list: OrderRec[] }>('POST', '/saas-oms/app/api/v1/order-oper/list', { token, body: { pageNum: 1, pageSize: 5, orderIds: [sent.orderId], orderStatus: [0], lng: 116.4, lat: 39.91 } })
    expect(rows.list.map((o) => [o.orderId, o.orderStatus])).toEqual([[sent.orderId, 0]])
  })

  it('assigns an order with ACCEPT: status 1, a waybill number, a station assignment', async () => {
    const { token, code, sock } = await registered()
    const [open] = (await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus: 0 })).body
    // The rider can be named by riderCode as well as by phone.
    await kit.ctl('POST', '/push', { riderCode: code, type: 'ACCEPT', orderId: open.orderId })
    const frame = JSON.parse(await sock.next()) as Rec
    expect(frame).toMatchObject({ type: 'ACCEPT', platFormOrderNo: open.orderId, wayBillno: expect.stringMatching(/^YD/) })
    // Uses the waybill number from the frame, which ties the push to the stored order.
    const detail = await kit.ok<OrderRec>('POST', '/saas-oms/app/api/v1/order-oper/detail', { token, body: { platformOrderNo: open.orderId, waybillNo: frame.wayBillno } })
    expect(detail).toMatchObject({ orderStatus: 1, assignType: 2 })
  })

  it('completes a transfer with TRANSFER_COMPLETE: status 9', async () => {
    const { sock } = await registered()
    // Status 8 is an order in transfer. The push below names no order, so this one has to be found
    // by its status.
    const [o] = (await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus: 8, previousStatus: 2 })).body
    await kit.ctl('POST', '/push', { phone: PHONE, type: 'TRANSFER_COMPLETE' })
    expect(JSON.parse(await sock.next())).toEqual({ type: 'TRANSFER_COMPLETE', platFormOrderNo: o.orderId, wayBillno: o.waybillNo })
    expect((await kit.ctl('GET', `/orders/${o.orderId}`)).body.orderStatus).toBe(9)
  })

  it('takes the rider offline with OFFLINE', async () => {
    const { sock } = await registered()
    await kit.ctl('POST', '/push', { phone: PHONE, type: 'OFFLINE' })
    expect(JSON.parse(await sock.next())).toMatchObject({ type: 'OFFLINE' })
    // A push is more than a message: it also changes the world, here the rider's onlineStatus.
    expect((await state()).onlineStatus).toBe(0)
  })

  it('sends any text as it is', async () => {
    const { sock } = await registered()
    // raw bypasses the frame types, so broken JSON like this reaches the client unchanged.
    await kit.ctl('POST', '/push', { phone: PHONE, raw: '{"type":"PUSH","platFormOrderNo":<b>' })
    expect(await sock.next()).toBe('{"type":"PUSH","platFormOrderNo":<b>')
  })

  it('refuses a push, and changes nothing, while the rider has no connection', async () => {
    // The rider is online but opens no socket. onlineStatus must still be 1 afterwards, so the
    // connection has to be checked before anything is changed.
    await kit.rider(PHONE, READY)
    const r = await kit.ctl('POST', '/push', { phone: PHONE, type: 'OFFLINE' })
    expect(r.status).toBe(409)
    expect((await state()).onlineStatus).toBe(1)
  })

  it.each([
    [{ phone: PHONE, type: 'HELLO' }, 400],
    [{ type: 'PUSH' }, 400],
    [{ phone: '13999999999', type: 'PUSH' }, 404],
    [{ phone: PHONE, type: 'ACCEPT', orderId: 'none' }, 404],
  ])('refuses %j', async (body, status) => {
    // Connected first, so that the 409 for a missing connection cannot stand in for the 400 or 404
    // expected here.
    await registered()
    expect((await kit.ctl('POST', '/push', body)).status).toBe(status)
  })
})

describe('connection faults', () => {
  it('drops every socket and refuses new ones until the faults are cleared', async () => {
    const { sock } = await registered()
    await kit.ctl('POST', '/faults', { dropSockets: true })
    // 1006 is what a client reports when the connection ends without a close frame, as in a
    // network loss.
    expect(await sock.closed).toBe(1006)
    // The fault stays in force: a new handshake is answered with 503 until the DELETE below.
    await expect(openSocket(kit.sb.wsUrl)).rejects.toThrow(/503/)
    await kit.ctl('DELETE', '/faults')
    await connect()
  })

  it('closes the sockets on reset', async () => {
    const { sock } = await registered()
    await kit.reset()
    // Unlike the dropped sockets above, a reset closes properly, with code 1001 (going away).
    expect(await sock.closed).toBe(1001)
  })
})

describe('the live world', () => {
  it('offers a new order to every online, connected rider at each interval', async () => {
    // A kit of its own, so that orders pushed every 25 ms do not turn up in the other tests.
    const live = await startKit({ pushIntervalMs: 25 })
    try {
      const { code } = await live.rider(PHONE, READY)
      // This rider never opens a socket, so the rounds also run with a rider who cannot be
      // reached.
      await live.rider('13900000002', { ready: true })
      const sock = await openSocket(live.sb.wsUrl)
      // Only a registered connection is offered orders, so this has to come before waiting for the
      // first push.
      sock.send(locationFrame(1, code, 39.91, 116.4))
      const first = JSON.parse(await sock.next()) as Rec
      const second = JSON.parse(await sock.next()) as Rec
      expect(first).toMatchObject({ type: 'PUSH', wayBillno: null })
      // Two rounds bring two different orders, not the same one offered again.
      expect(second.platFormOrderNo).not.toBe(first.platFormOrderNo)
      const o = (await live.ctl('GET', `/orders/${String(first.platFormOrderNo)}`)).body
      expect(o.orderStatus).toBe(0)
      // This socket is not in the shared list, so afterEach would not end it.
      sock.ws.terminate()
    } finally {
      // Runs even when an assertion fails; otherwise this kit would be left running.
      await live.close()
    }
  })
})

describe('the frames as docs/channel describes them', () => {
  it('takes every frame the phone sends, as the client builds them', async () => {
    const { code, sock } = await registered()
    // Built with the client's encoder instead of the test helper, so a change in the client's
    // format shows up here. The fix with locatedAt comes just before an ordinary one, and the
    // rider must end at the ordinary one's place.
    const sent = [
      encodeLocationFrame({ messageType: 1, riderId: code, latitude: 39.9087, longitude: 116.3975 }),
      HEARTBEAT_TEXT,
      encodeLocationFrame({ messageType: 2, riderId: code, latitude: 39.91, longitude: 116.4 }),
      encodeLocationFrame({ messageType: 2, riderId: code, latitude: 39.95, longitude: 116.45, locatedAt: Date.UTC(2025, 6, 14, 8) }),
      encodeLocationFrame({ messageType: 2, riderId: code, latitude: 39.92, longitude: 116.41 }),
    ]
    for (const text of sent) sock.send(text)
    // Five frames plus the registration make 6; slice(1) drops the registration so that the rest
    // lines up with sent.
    const frames = (await framesOf(kit, code, 1 + sent.length)).filter((f) => f.kind === 'frame').slice(1)
    expect(frames.map((f) => [f.text, f.refused])).toEqual(sent.map((text) => [text, undefined]))
    expect(await state()).toMatchObject({ socketConnected: true, position: { lng: 116.41, lat: 39.92 } })
  })

  // CODE stands in for the rider's code, which is known only once the test has its rider. The
  // pattern names the part at fault: PING is not JSON at all, while "ping" in quotes is valid JSON
  // without a message_type.
  it.each([
    ['no rider code (the client leaves an absent one out)', encodeLocationFrame({ messageType: 2, riderId: null, latitude: 39.95, longitude: 116.45 }), /rider_code/],
    ['no position', encodeLocationFrame({ messageType: 2, riderId: 'CODE', latitude: undefined, longitude: 116.45 }), /latitude/],
    ['a latitude as text', JSON.stringify({ type: 'message', data: { message_type: 2, data: { rider_code: 'CODE', location: { latitude: '39.95', longitude: 116.45 } } } }), /latitude/],
    ['a member no frame has', JSON.stringify({ type: 'message', data: { message_type: 1, data: { rider_code: 'CODE', location: { latitude: 39.95, longitude: 116.45 }, speed: 3 } } }), /additional/],
    ['an unknown message type', JSON.stringify({ type: 'message', data: { message_type: 3, data: { rider_code: 'CODE', location: { latitude: 1, longitude: 1 } } } }), /message_type/],
    ['a heartbeat in capitals', 'PING', /JSON/],
    ['a heartbeat sent as JSON', '"ping"', /message_type/],
  ])('refuses %s, says why, and changes nothing', async (_n, frame, why) => {
    const { code, sock } = await registered()
    const text = frame.replace('CODE', code)
    sock.send(text)
    // A heartbeat shows that the connection still works without moving the rider, so the position
    // checked below is still the one from the registration.
    sock.send(HEARTBEAT_TEXT)
    const frames = (await framesOf(kit, code, 3)).filter((f) => f.kind === 'frame')
    expect(frames[1]).toMatchObject({ text })
    expect(frames[1].refused).toMatch(why)
    expect(frames[2].refused).toBeUndefined()
    expect(await state()).toMatchObject({ socketConnected: true, position: { lng: 116.4, lat: 39.91 } })
  })

  it('refuses a binary frame and stays connected', async () => {
    const { code, sock } = await registered()
    // Goes through the raw socket, since a Buffer is sent as a binary frame.
    sock.ws.send(Buffer.from([1, 2, 3]))
    sock.send(HEARTBEAT_TEXT)
    const frames = (await framesOf(kit, code, 3)).filter((f) => f.kind === 'frame')
    // The content is not kept as text; the record tells only the kind and the length.
    expect(frames[1]).toMatchObject({ text: '<binary 3 bytes>', refused: expect.any(String) })
    expect((await state()).socketConnected).toBe(true)
  })

  it('pushes only frames of their schemas, each one the client reads as its type', async () => {
    const { code, sock } = await registered()
    const [open] = (await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus: 0 })).body
    // TRANSFER_COMPLETE needs an order in transfer, just as ACCEPT needs the open one above.
    await kit.ctl<OrderRec[]>('POST', '/orders', { phone: PHONE, orderStatus: 8, previousStatus: 2 })
    // OFFLINE comes last, as it takes the rider offline.
    const pushes = [{ type: 'PUSH' }, { type: 'ACCEPT', orderId: open.orderId }, { type: 'TRANSFER_COMPLETE' }, { type: 'OFFLINE' }]
    for (const p of pushes) {
      await kit.ctl('POST', '/push', { riderCode: code, ...p })
      const text = await sock.next()
      // Only the first underscore is replaced, which is enough here: TRANSFER_COMPLETE becomes
      // transfer-complete.
      expect(checkOutbound(text)).toMatchObject({ ok: true, name: p.type.toLowerCase().replace('_', '-') })
      // The same text goes through the client's reader, so the schema and the client are held to
      // the same frame.
      expect(readPushFrame(text)).toMatchObject({ type: p.type })
    }
  })

  it('each schema\'s own examples are frames of it, and a frame of another type is not', () => {
    for (const name of FRAME_NAMES) {
      const schema = schemaOf(name)
      expect(schema.$schema).toBe('https://json-schema.org/draft/2020-12/schema')
      // A schema without examples is expected to describe one fixed value, and its const is
      // checked instead.
      for (const example of (schema.examples as unknown[] | undefined) ?? [schema.const]) expect(checkFrame(name, example)).toMatchObject({ ok: true })
    }
    // A known type with a wrong body is still reported under its name, whereas an unknown type has
    // the name null.
    expect(checkOutbound(JSON.stringify({ type: 'ACCEPT', platFormOrderNo: { id: 1 } }))).toMatchObject({ ok: false, name: 'accept' })
    expect(checkOutbound(JSON.stringify({ type: 'HELLO' }))).toMatchObject({ ok: false, name: null })
  })
})
