/*
 * Drives the photo tiles against a running test sandbox, so uploads are real requests and the
 * checks can compare what the tiles show with what the backend received and what the device kept.
 * The sandbox is started once for the file and reset before each test, after which the app is
 * pointed at it and a rider signs in. The take helper adds a photo through the fake picker, and
 * slow answers are requested from the sandbox to hold an upload open while the test acts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush, phoneSeries, setupApp, type Harness } from '@/test/harness'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { photoGroup } from '@/utils/common/photoStore'
import PhotoTiles from './PhotoTiles.vue'
import { TINY_JPEG as JPEG } from '@/test/photos'

// Each photo is the one-pixel JPEG padded after its end marker, so that each has a size of its own.
const photoOf = (padding: number) => {
  const bytes = new Uint8Array(JPEG.length + padding)
  bytes.set(JPEG)
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), name: `p${padding}.jpg`, width: 1, height: 1 }
}

type Tiles = InstanceType<typeof PhotoTiles>

let sb: TestSandbox
let h: Harness
let wrapper: VueWrapper<Tiles> | null = null
let phone = ''
/**
 * The number is renewed before each test and is also named in the slow faults, which ties a delay
 * to the rider signed in for that test.
 */
const nextPhone = phoneSeries('1366200')
const GROUP = photoGroup('R100001', 'JD0001', 'PICKUP')

beforeAll(async () => { sb = await startTestSandbox() })
afterAll(async () => { await sb.close() })
beforeEach(async () => {
  // The reset comes before signing in, and the app is set up with the sandbox address in between,
  // so the sign-in happens on a clean backend with the app already pointing at it.
  await sb.control('POST', 'reset')
  h = setupApp({}, sb.httpUrl)
  phone = nextPhone()
  await sb.signIn({ phone, ready: true })
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

const states = (w: VueWrapper) => w.findAll('[data-test="photo"]').map((t) => t.attributes('data-state'))

async function take(w: VueWrapper, padding: number) {
  h.fake.knobs.pickedImage = photoOf(padding)
  // The count is read before the tap because the tile may appear at any moment afterwards; waiting
  // for exactly one more also works when earlier photos are present.
  const before = w.findAll('[data-test="photo"]').length
  await w.get('[data-test="photo-add"]').trigger('click')
  // not `flush`: that would wait the upload out
  await vi.waitFor(() => expect(w.findAll('[data-test="photo"]')).toHaveLength(before + 1))
}

describe('photo tiles', () => {
  it('uploads one photo at a time in the order taken, showing "上传中" on each until it is up', async () => {
    wrapper = mount(PhotoTiles, { props: { group: GROUP }, attachTo: document.body })
    await flush()
    // The 300 ms delay is what makes the middle states visible: without it the first upload could
    // finish before the second photo is taken, and "queued" would not be seen.
    await sb.control('POST', 'faults', { slow: { path: 'upload-stream-file', phone, latencyMs: 300 } })
    await take(wrapper, 10)
    await take(wrapper, 20)
    expect(states(wrapper)).toEqual(['uploading', 'queued'])
    // The progress figure varies from run to run, so a text such as "上传中40%" is cut to "上传中". The
    // queued photo must show the same words.
    expect(wrapper.findAll('[data-test="photo-uploading"]').map((v) => v.text().replace(/\d+%/, ''))).toEqual(['上传中', '上传中'])
    await vi.waitFor(() => expect(states(wrapper!)).toEqual(['done', 'uploading']))
    await vi.waitFor(() => expect(states(wrapper!)).toEqual(['done', 'done']))

    // The sizes identify the photos: 10 extra bytes for the first and 20 for the second, so the
    // order of the requests proves the order of the uploads. Fetching the paths then shows that
    // they point to the same two photos in the same order.
    const sizes = (await sb.requests<{ body: { file: { size: number } } }>('upload-stream-file')).map((r) => r.body.file.size)
    expect(sizes).toEqual([JPEG.length + 10, JPEG.length + 20])
    const served = await Promise.all(wrapper.vm.paths().map(async (p) => (await (await fetch(p)).arrayBuffer()).byteLength))
    expect(served).toEqual([JPEG.length + 10, JPEG.length + 20])
    expect(wrapper.text()).toContain('上传图片（2/3）')
  })

  it('a photo removed while it is on its way stays removed, on the screen and on the device', async () => {
    wrapper = mount(PhotoTiles, { props: { group: GROUP }, attachTo: document.body })
    await flush()
    await sb.control('POST', 'faults', { slow: { path: 'upload-stream-file', phone, latencyMs: 200, times: 1 } })
    await take(wrapper, 10)
    expect(h.fake.keptBlobs.size).toBe(1)
    // The blob is already kept on the device at this point, so the removal has something to clean
    // up while the request is still unanswered.
    await wrapper.get('[data-test="photo-remove"]').trigger('click')
    expect(states(wrapper)).toEqual([])
    // Waits until the sandbox has recorded the request; only after flush do the last checks show
    // that its answer did not bring the photo back.
    await vi.waitFor(async () => expect(await sb.requests('upload-stream-file')).toHaveLength(1))
    await flush()
    expect(h.fake.keptBlobs.size).toBe(0)
    expect(wrapper.vm.paths()).toEqual([])
  })

  it('a photo whose page has closed while it was on its way is cut off and not brought back', async () => {
    wrapper = mount(PhotoTiles, { props: { group: GROUP }, attachTo: document.body })
    await flush()
    await sb.control('POST', 'faults', { slow: { path: 'upload-stream-file', phone, latencyMs: 200, times: 1 } })
    await take(wrapper, 10)
    // The discard is awaited before unmounting because it is reached through the mounted
    // component, and wrapper is cleared so afterEach does not unmount it twice.
    await wrapper.vm.discard()
    wrapper.unmount()
    wrapper = null
    // Past the time its answer would have come.
    await new Promise((r) => setTimeout(r, 400))
    await flush()
    expect(h.fake.keptBlobs.size).toBe(0)
    expect(h.fake.record.toasts.map((t) => t.message)).toEqual([])
  })

  it('a device that cannot keep photos still takes and uploads them', async () => {
    // Set before mounting, so storage already fails when the tiles start up.
    h.fake.knobs.blobFailure = new Error('no IndexedDB')
    wrapper = mount(PhotoTiles, { props: { group: GROUP }, attachTo: document.body })
    await flush()
    await take(wrapper, 10)
    await vi.waitFor(() => expect(states(wrapper!)).toEqual(['done']))
    // The upload must count as settled and yield a path even though nothing could be stored.
    expect(await wrapper.vm.settle()).toBe(true)
    expect(wrapper.vm.paths()).toHaveLength(1)
  })

  it('shows a photo the backend holds in the add tile only from the files service; a photo taken is its own', async () => {
    const own = `${sb.httpUrl}/files/held.jpg`
    wrapper = mount(PhotoTiles, { props: { group: GROUP, max: 1, addLabel: '拍摄健康证照片', addImage: own }, attachTo: document.body })
    await flush()
    expect(wrapper.get('[data-test="photo-current"]').attributes('src')).toBe(own)
    // The values cover a script URL, another host with the same path, an address without a scheme,
    // and the sandbox under another host name. The last reaches the same machine, which shows that
    // the host is compared as written. For each one the tile falls back to its label.
    for (const foreign of ['javascript:alert(1)', 'https://evil.example.com/files/held.jpg', '//evil.example.com/held.jpg', `${sb.httpUrl.replace('127.0.0.1', 'localhost')}/files/held.jpg`]) {
      await wrapper.setProps({ addImage: foreign })
      expect(wrapper.find('[data-test="photo-current"]').exists(), foreign).toBe(false)
      expect(wrapper.get('[data-test="photo-add"]').text()).toBe('拍摄健康证照片')
    }
    await take(wrapper, 10)
    // A photo just taken is shown from a local blob URL, so the rule for addImage does not apply
    // to it.
    expect(wrapper.get('[data-test="photo"] img').attributes('src')).toMatch(/^blob:/)
  })
})
