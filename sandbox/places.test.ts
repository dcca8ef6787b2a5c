/*
 * Exercises a running sandbox over HTTP, from image upload and its faults to agreement pages,
 * place search, attendance and the health certificate. One kit serves the whole run and is reset
 * before each test, so a test signs in its own rider and sets up its own faults. App requests go
 * through `kit.call` or `kit.ok`, while `kit.ctl` sets faults, edits riders and reads back
 * recorded requests. Upload tests also list the `files` folder under the shared data directory, to
 * see what was really kept on disk.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { JPEG, READY, startKit, upload, uploadForm, type Kit, type Rec } from './testkit'

let kit: Kit
let dataDir: string
// The directory has to exist before the kit starts, because its path is handed over at start and
// the tests later read `files` beneath it.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sandbox-test-'))
  kit = await startKit({ dataDir })
})
// The kit closes first, so nothing is still writing into the directory when it is removed.
afterAll(async () => {
  await kit.close()
  await rm(dataDir, { recursive: true, force: true })
})
// The arrow returns the result of the reset, so vitest waits for it before the test body starts.
beforeEach(() => kit.reset())

const UPLOAD = '/saas-tps/api/v1/tps-fegin-client/upload-stream-file'
const PHONE = '13900000001'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

describe('image upload', () => {
  it('stores the image under a generated name and serves it back at its cloudPath', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const r = await kit.call('POST', UPLOAD, { token, raw: uploadForm('HEALTH_CERTIFICATE', JPEG, '../../etc/passwd') })
    expect(r.body.code).toBe(200)
    const { cloudPath } = r.body.data as { cloudPath: string }
    // A generated name is 32 hex digits plus the extension. Nothing of the path-like name sent by
    // the client may show up in it.
    expect(cloudPath).toMatch(new RegExp(`^${kit.sb.httpUrl}/files/[a-f0-9]{32}\\.jpg$`))
    const res = await fetch(cloudPath)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true)
    // The last segment of the URL is also the name on disk. Comparing the whole listing proves
    // that one upload leaves one file; dot-files are left out of the count.
    expect((await readdir(join(dataDir, 'files'))).filter((f) => !f.startsWith('.'))).toEqual([cloudPath.split('/').pop()])
  })

  it('tells the kind from the content, not from what the client claims', async () => {
    const { token } = await kit.rider(PHONE, READY)
    // Both the file name and the declared type say JPEG while the bytes are the PNG buffer, so
    // `.png` can only come from looking at the content.
    const r = await kit.call('POST', UPLOAD, { token, raw: uploadForm('PROFILE_PHOTO', PNG, 'a.jpg', 'image/jpeg') })
    expect((r.body.data as { cloudPath: string }).cloudPath).toMatch(/\.png$/)
  })

  // The rows are built while vitest collects the tests, before `beforeAll` has run, so they can't
  // use `kit`. The oversized row is 10 * 1024 * 1024 = 10,485,760 zero bytes behind a JPEG, which
  // puts it over the limit by the length of that JPEG.
  it.each([
    ['an unknown operation type', uploadForm('AVATAR', JPEG)],
    ['no operation type', uploadForm(null, JPEG)],
    ['no file', uploadForm('CREDENTIAL', null)],
    ['a file that is not an image', uploadForm('CREDENTIAL', Buffer.from('<script>alert(1)</script>'), 'x.jpg')],
    ['an empty file', uploadForm('CREDENTIAL', Buffer.alloc(0))],
    ['a file over 10 MB', uploadForm('CREDENTIAL', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]))],
    ['a JSON body', JSON.stringify({ operationType: 'CREDENTIAL' })],
  ])('refuses %s with an error envelope and keeps nothing', async (_n, raw) => {
    const { token } = await kit.rider(PHONE, READY)
    const r = await kit.call('POST', UPLOAD, { token, raw, headers: typeof raw === 'string' ? { 'content-type': 'application/json' } : undefined })
    // A refused upload still answers HTTP 200 and carries its 400 in the envelope. A missing
    // sign-in, tested below, shows in the HTTP status itself.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 400, data: null })
    expect(r.body.msg).toBeTruthy()
    // Unlike the other listings, this one doesn't filter out dot-files: a refused upload may not
    // leave even one of those behind.
    expect(await readdir(join(dataDir, 'files'))).toEqual([])
  })

  it('needs a signed-in rider', async () => {
    expect((await kit.call('POST', UPLOAD, { raw: uploadForm('CREDENTIAL', JPEG) })).status).toBe(401)
  })

  // The last path has the form of a generated name, since `a` is a hex digit, so it gets 404 for
  // want of a stored file and not for its shape.
  it.each([['/files/..%2F..%2Fpackage.json'], ['/files/abc.jpg'], [`/files/${'a'.repeat(32)}.jpg`]])('answers 404 for %s', async (path) => {
    expect((await kit.call('GET', path)).status).toBe(404)
  })

  it('forgets the images on reset', async () => {
    const { token } = await kit.rider(PHONE, READY)
    const url = await upload(kit, token, 'CREDENTIAL')
    await kit.reset()
    expect((await fetch(url)).status).toBe(404)
  })
})

describe('upload faults', () => {
  const BIG = Buffer.concat([JPEG, Buffer.alloc(256 * 1024, 3)])

  it('cuts the connection while the body is coming in, answers nothing, keeps nothing and records the drop', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await kit.ctl('POST', '/faults', { drop: { path: 'upload-stream-file', afterBytes: 4096, times: 1 } })
    // A dropped connection gives no HTTP reply, so the call itself rejects and there is no status
    // to check.
    await expect(kit.call('POST', UPLOAD, { token, raw: uploadForm('PROFILE_PHOTO', BIG) })).rejects.toThrow()
    const [dropped] = (await kit.ctl<Rec[]>('GET', '/requests?path=upload-stream-file')).body
    // Status 0 and a null code stand for "nothing was answered"; the recorded body is a note about
    // the drop in place of the upload.
    expect(dropped).toMatchObject({ path: UPLOAD, status: 0, code: null, body: { dropped: true } })
    const received = (dropped.body as { receivedBytes: number }).receivedBytes
    // Bounds and not an exact count, since network data arrives in chunks whose size the test
    // doesn't control. Staying below `BIG.length` shows that the cut came midway.
    expect(received).toBeGreaterThanOrEqual(4096)
    expect(received).toBeLessThan(BIG.length)
    expect((await readdir(join(dataDir, 'files'))).filter((f) => !f.startsWith('.'))).toEqual([])
    // the rule was for one upload only
    expect((await kit.call('POST', UPLOAD, { token, raw: uploadForm('PROFILE_PHOTO', BIG) })).body.code).toBe(200)
  })

  it('holds back only the slow path, for as many requests as asked', async () => {
    const { token } = await kit.rider(PHONE, READY)
    await kit.ctl('POST', '/faults', { slow: { path: 'upload-stream-file', latencyMs: 400, times: 1 } })
    const started = Date.now()
    const other = await kit.call('GET', '/saas-ums/app/api/riders/v1/info', { token })
    expect(other.body.code).toBe(200)
    // Had the rule matched this path too, the wait alone would have used up the 400 ms.
    expect(Date.now() - started).toBeLessThan(400)
    const slow = kit.call('POST', UPLOAD, { token, raw: uploadForm('PROFILE_PHOTO', JPEG) })
    expect((await slow).body.code).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(400)
  })

  it('a fault meant for one rider leaves the others\' uploads alone, and ends on its own', async () => {
    const a = await kit.rider(PHONE, READY)
    const b = await kit.rider('13900000002', READY)
    await kit.ctl('POST', '/faults', { http: { path: 'upload-stream-file', phone: PHONE, status: 503 } })
    await kit.ctl('POST', '/faults', { http: { path: 'upload-stream-file', phone: '13900000002', status: 502 } })
    expect((await kit.call('POST', UPLOAD, { token: a.token, raw: uploadForm('PROFILE_PHOTO', JPEG) })).status).toBe(503)
    // Lifts the fault of the first rider alone. The 502 expected at the end shows that the second
    // rider's rule outlives it.
    await kit.ctl('DELETE', `/faults?phone=${PHONE}`)
    expect((await kit.call('POST', UPLOAD, { token: a.token, raw: uploadForm('PROFILE_PHOTO', JPEG) })).body.code).toBe(200)
    expect((await kit.call('POST', UPLOAD, { token: b.token, raw: uploadForm('PROFILE_PHOTO', JPEG) })).status).toBe(502)
  })

  it('takes latencies beyond the client\'s 60 s time-out, and refuses them past 180 s', async () => {
    expect((await kit.ctl('POST', '/faults', { slow: { path: 'order-update', latencyMs: 120000 } })).status).toBe(200)
    expect((await kit.ctl('POST', '/faults', { latencyMs: 90000 })).body).toMatchObject({ latencyMs: 90000 })
    await kit.ctl('DELETE', '/faults')
    // 180001 is one millisecond past the ceiling; the other bodies have a zero latency, a drop
    // without a path and a drop after zero bytes. The control API reports a refusal in the HTTP
    // status, not in an envelope.
    for (const body of [{ latencyMs: 180001 }, { slow: { path: 'x', latencyMs: 0 } }, { drop: { afterBytes: 10 } }, { drop: { path: 'x', afterBytes: 0 } }]) {
      expect((await kit.ctl('POST', '/faults', body)).status).toBe(400)
    }
  })
})

describe('agreement pages', () => {
  it.each([
    ['/agreements/user.html', 'Tovaro 用户服务协议'],
    ['/agreements/privacy.html', 'Tovaro 隐私政策'],
  ])('serves %s as a mobile page', async (path, title) => {
    const res = await fetch(kit.sb.httpUrl + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/)
  })
})

describe('poiSearch', () => {
  const search = async (body: Rec): Promise<ReturnType<Kit['call']>> => {
    const { token } = await kit.rider(PHONE)
    // The defaults come before the spread, so a row can override them: `offset: 0` below replaces
    // 25.
    return kit.call('POST', '/saas-tps/api/v1/amap/poi-search', { token, body: { offset: 25, page: 1, ...body } })
  }

  // The city is accepted with or without its 市 suffix. Names are compared in order, and a search
  // that finds nothing is a success with an empty list, not an error.
  it.each([
    [{ keywords: '太古里', city: '成都' }, ['太古里']],
    [{ keywords: '小区', city: '成都市' }, ['水井坊小区', '东湖小区', '玉林小区', '桐梓林小区', '紫荆小区', '倪家桥小区']],
    [{ keywords: '太古里', city: '北京' }, []],
    [{ keywords: '不存在的地方', city: '成都' }, []],
  ])('finds %j', async (body, names) => {
    const r = await search(body)
    expect(r.body.code).toBe(200)
    const pois = (r.body.data as { pois: Rec[] }).pois
    expect(pois.map((p) => p.name)).toEqual(names)
    for (const p of pois) expect(p).toMatchObject({ pname: '四川省', cityname: '成都市', adname: expect.stringMatching(/区$/), address: expect.any(String) })
  })

  it.each([[{ city: '成都' }], [{ keywords: '', city: '成都' }], [{ keywords: '太古里', offset: 0 }]])('refuses %j', async (body) => {
    expect((await search(body)).body.code).toBe(400)
  })
})

describe('attendance', () => {
  it('lists the scheduled days of a month with their shifts', async () => {
    const { token } = await kit.rider(PHONE, { ...READY, history: true })
    const now = new Date()
    // Month -1 rolls back a year: in January 2025 this gives 1 December 2024, hence `2024-12`. Day
    // 1 matters, because 31 March moved back a month would overflow into March again.
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    const yearMonth = `${prev.getFullYear()}-${String(prev.getMonth() + 1).padStart(2, '0')}`
    const { dailyAttendanceList: days } = await kit.ok<{ dailyAttendanceList: Rec[] }>('POST', '/saas-ads/app/attendance', { token, body: { yearMonth } })
    expect(days.length).toBeGreaterThan(10)
    for (const d of days) {
      expect(d.date).toMatch(new RegExp(`^${yearMonth}-\\d{2}$`))
      const shifts = d.shiftList as Rec[]
      expect(d.totalOnlineMinutes).toBe(shifts.reduce((t, s) => t + (s.actualOnlineMinutes as number), 0))
      // One shift short of its minimum makes the whole day false, while meeting it exactly counts:
      // with a minimum of 240, 240 online minutes pass and 239 fail.
      expect(d.attendanceStatus).toBe(shifts.every((s) => (s.actualOnlineMinutes as number) >= (s.minOnlineMinutes as number)))
    }
    // A second read must match the first, so the figures can't be drawn afresh for each request.
    const again = await kit.ok<{ dailyAttendanceList: Rec[] }>('POST', '/saas-ads/app/attendance', { token, body: { yearMonth } })
    expect(again.dailyAttendanceList).toEqual(days)
  })

  it.each([
    ['a future month', { yearMonth: '2999-01' }, 200],
    ['a month before the rider started', { yearMonth: '2001-01' }, 200],
    ['a malformed month', { yearMonth: '2025-13' }, 400],
    ['no month', {}, 400],
  ])('answers %s', async (_n, body, code) => {
    const { token } = await kit.rider(PHONE, READY)
    const r = await kit.call('POST', '/saas-ads/app/attendance', { token, body })
    expect(r.body.code).toBe(code)
    // A well-formed month without shifts is an empty list under code 200; `2025-13` is refused
    // because no such month exists.
    if (code === 200) expect((r.body.data as Rec).dailyAttendanceList).toEqual([])
  })
})

describe('health certificate', () => {
  const STATUS = '/saas-ads/app/health-certificate/status'
  const UPDATE = '/saas-ads/app/health-certificate/update'

  it('starts without a record, takes a photo for review and a resubmission by id', async () => {
    const { token } = await kit.rider(PHONE, READY)
    expect((await kit.call('POST', STATUS, { token, body: {} })).body).toMatchObject({ code: 200, data: null })
    const first = await upload(kit, token, 'HEALTH_CERTIFICATE')
    await kit.ok('POST', UPDATE, { token, body: { certificateImageUrl: first } })
    const rec = await kit.ok('POST', STATUS, { token, body: {} })
    expect(rec).toMatchObject({ certificateImageUrl: first, auditStatus: 0, auditDate: null, uploadDate: expect.stringMatching(/^\d{4}-/) })
    expect((await kit.ok('GET', '/saas-ums/app/api/riders/v1/mine/info', { token })).auditStatusLabel).toBe('审核中')

    // The control API plays the reviewer here, moving the record from 0 (under review) to 2 with a
    // reason.
    await kit.ctl('POST', '/riders', { phone: PHONE, certificate: { auditStatus: 2, rejectReason: '照片模糊' } })
    expect(await kit.ok('POST', STATUS, { token, body: {} })).toMatchObject({ auditStatus: 2, rejectReason: '照片模糊', auditDate: expect.any(String) })
    const second = await upload(kit, token, 'HEALTH_CERTIFICATE')
    // Once a record exists, a new photo without its id is refused. With the id, the same record is
    // updated: it keeps its id, returns to status 0 and loses the reject reason.
    expect((await kit.call('POST', UPDATE, { token, body: { certificateImageUrl: second } })).body.code).toBe(400)
    await kit.ok('POST', UPDATE, { token, body: { certificateImageUrl: second, id: rec.id } })
    expect(await kit.ok('POST', STATUS, { token, body: {} })).toMatchObject({ id: rec.id, certificateImageUrl: second, auditStatus: 0, rejectReason: null })
  })

  // Photos are given as functions because uploading needs the kit and a token, which don't exist
  // yet when the table is built. The last row sends a proper photo, so the unknown id alone causes
  // the 404.
  it.each([
    ['a photo that is not an upload', () => Promise.resolve('http://example.com/x.jpg'), undefined, 400],
    ['a photo uploaded for another use', (t: string) => upload(kit, t, 'CREDENTIAL'), undefined, 400],
    ['an id without a record', (t: string) => upload(kit, t, 'HEALTH_CERTIFICATE'), 'HC1', 404],
  ])('refuses %s', async (_n, photo, id, code) => {
    const { token } = await kit.rider(PHONE, READY)
    const r = await kit.call('POST', UPDATE, { token, body: { certificateImageUrl: await photo(token), id } })
    expect(r.body.code).toBe(code)
  })
})
