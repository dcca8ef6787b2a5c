/*
 * Runs the app's start in a browser, with and without a stored access token, and checks which page
 * opens, what stays in storage, and which requests go out and when. Storage is seeded and
 * listeners, routes and init scripts are attached before `page.goto`, because what they serve or
 * record happens during the load itself. Several tests hold back a response on purpose, so that an
 * order of events that normally depends on network speed becomes fixed. The last two look at the
 * page itself: its manifest link and its content security policy.
 */
import { test, expect, sandbox, seedStorage, readStorage, pageTitle, freshPhone, SANDBOX } from './fixtures'
import { PORTS } from '../scripts/ports'

test('a first start with no token opens the sign-in page at once, asks the backend nothing, and keeps no earlier sign-in', async ({ page }) => {
  const phone = freshPhone()
  // The seed has no `access_token`, which makes this a signed-out start. It mixes values that must
  // be dropped (`code`, `is_training`, `bindid` and the statuses) with three that must survive:
  // `phone`, `stationPhone` and `delivery`.
  await seedStorage(page, { phone, code: 'R1', is_training: true, bindid: '7', on_line_status: 1, status: 0, stationPhone: '01088886666', delivery: 'delivery' })
  const backend: string[] = []
  page.on('request', (req) => { if (req.url().startsWith(SANDBOX)) backend.push(req.url()) })
  await page.goto('/')
  await expect(pageTitle(page)).toHaveText('登录')
  await expect(page.locator('.page[data-page="pages/index/index"]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(page.locator('[data-page="pages/login/index"]').getByPlaceholder('请输入手机号')).toHaveValue(phone)

  const stored = await readStorage(page)
  for (const key of ['access_token', 'is_training', 'is_full_time', 'working_status', 'on_line_status', 'status', 'code', 'bindid']) {
    // The second argument puts the key's name in the failure message, as the loop would otherwise
    // not tell which one was left.
    expect(stored[key], key).toBeUndefined()
  }
  expect(stored.phone).toBe(phone)
  expect(stored.stationPhone).toBe('01088886666')
  expect(stored.delivery).toBe('delivery')
  // Waits for the network to settle first, so that a late backend call is in the list before it is
  // compared with empty.
  await page.waitForLoadState('networkidle')
  expect(backend).toEqual([])
})

test('a returning rider with a type and a station goes straight to the home workbench', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true })
  const token = await sandbox.token(phone)
  await seedStorage(page, { access_token: token, phone })
  await page.goto('/')
  await expect(page.locator('.page[data-page="pages/index/index"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.page[data-page^="pages/login"]')).toHaveCount(0)
  const stored = await readStorage(page)
  expect(stored.phone).toBe(phone)
  // `bindid` was not seeded, so a value here was written during this start.
  expect(stored.bindid).toBeTruthy()
})

test('a returning rider\'s workbench is drawn once: the start\'s own rider check does not open it again', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true })
  await seedStorage(page, { access_token: await sandbox.token(phone) })
  // A phone's network: the workbench is on screen before the rider's information is in.
  await page.route('**/riders/v1/info', async (route) => { await new Promise((r) => setTimeout(r, 500)); await route.continue() })
  await page.goto('/')
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home).toBeVisible()
  // A handle pins this very DOM node, whereas a locator would look again and accept a replacement.
  // If the workbench were opened anew, the old node would be detached and `isConnected` false.
  const drawn = await home.elementHandle()
  // The start's rider check has landed once the rider's copy is stored.
  await expect.poll(async () => (await readStorage(page)).phone).toBe(phone)
  await expect(home).toHaveCount(1)
  expect(await drawn?.evaluate((node) => node.isConnected)).toBe(true)
})

test('a signed-in start asks for the rider once, while the app\'s code is still loading', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true })
  await seedStorage(page, { access_token: await sandbox.token(phone) })
  // Holds promises because a call is counted when it is sent, while its status is known only
  // later. A request that gets no response counts as status 0.
  const calls: Array<Promise<[string, number]>> = []
  page.on('request', (req) => {
    if (!req.url().endsWith('/saas-ums/app/api/riders/v1/info')) return
    const scheme = (req.headers().authorization ?? '').split(' ')[0]
    calls.push(req.response().then((res) => [scheme, res?.status() ?? 0]))
  })
  // The main chunk held back: a call made meanwhile was made by the page itself.
  let callsWhileHeld = -1
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // The chunk is released only after a rider call has been seen. If that call came from the
    // chunk itself, this wait could never end and the test would fail.
    await expect.poll(() => calls.length).toBeGreaterThan(0)
    callsWhileHeld = calls.length
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.page[data-page="pages/index/index"]')).toBeVisible()
  expect(callsWhileHeld).toBe(1)
  await expect.poll(async () => (await readStorage(page)).phone ?? '').toBe(phone)
  // Compares the whole list, so a second call made after the chunk was released fails the test
  // too.
  expect(await Promise.all(calls)).toEqual([['Bearer', 200]])
})

// The main chunk; the app's core, and the workbench's own chunk, which carries its style sheet
// (not the parts it loads on demand).
const MAIN_CHUNK = /\/assets\/index-[^/]+\.js$/
/**
 * The lookahead turns away names such as `/assets/workbench-parts-x1.js`, while
 * `/assets/workbench-x1.js` matches.
 */
const WORKBENCH_FILE = /\/assets\/(core|workbench(?!-parts))-[^/]+\.(js|css)$/

test('a signed-in start asks for the workbench\'s files while the main chunk is still loading, once', async ({ page }) => {
  const phone = freshPhone()
  await sandbox.rider({ phone, isFullTime: true, stationBound: true })
  await seedStorage(page, { access_token: await sandbox.token(phone) })
  const asked: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    // Cuts the name from its first hyphen, so `/assets/core-x1.js` is noted as `/assets/core.js`
    // and the expectations hold across builds.
    if (WORKBENCH_FILE.test(path)) asked.push(path.replace(/-[^/]+\.(js|css)$/, '.$1'))
  })
  let askedWhileHeld: string[] = []
  await page.route(MAIN_CHUNK, async (route) => {
    await expect.poll(() => asked.length).toBe(2)
    // Sorts a copy: the two files may be asked for in either order, and `asked` goes on filling
    // after this snapshot.
    askedWhileHeld = [...asked].sort()
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.page[data-page="pages/index/index"] .home')).toBeVisible()
  expect(askedWhileHeld).toEqual(['/assets/core.js', '/assets/workbench.js'])
  // the app's own loader found them asked for: not fetched twice
  await page.waitForLoadState('networkidle')
  expect(asked.sort()).toEqual(['/assets/core.js', '/assets/workbench.js'])
})

test('a start with no token loads the main chunk alone before it draws, and the core and the workbench\'s files only after that frame', async ({ page }) => {
  const fetched: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (/\.(js|css)$/.test(path)) fetched.push(path)
  })
  // when a frame first draws the sign-in's text
  await page.addInitScript(() => {
    // Checks once per frame and stops rescheduling itself at the first hit, so `drawnAt` keeps the
    // earliest time. `performance.now()` shares its time origin with the `startTime` of the
    // resource entries, which makes the two comparable below.
    const look = () => {
      if (document.querySelector('.login__welcome')) (window as unknown as { drawnAt: number }).drawnAt = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.goto('/')
  await expect(page.locator('.page[data-page="pages/login/index"] .login__welcome')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(fetched.some((p) => MAIN_CHUNK.test(p))).toBe(true)
  // the core comes after that frame; the sign-in's sheets, asked for then, bring the workbench's
  // file with what they share with it
  const started = () => page.evaluate(() => {
    const at = (file: RegExp) => performance.getEntriesByType('resource').find((e) => file.test(e.name))?.startTime ?? null
    return [(window as unknown as { drawnAt?: number }).drawnAt ?? null, at(/\/assets\/core-[^/]+\.js$/), at(/\/assets\/workbench-[^/]+\.js$/)]
  })
  // Only the drawn time and the core's are waited for. The workbench's may still be null, and the
  // loop below then skips it.
  await expect.poll(async () => (await started()).slice(0, 2).every((t) => t !== null)).toBe(true)
  const [drawn, ...later] = await started()
  for (const t of later) if (t !== null) expect(t).toBeGreaterThan(drawn!)
})

test('the manifest is linked once the page has loaded, not by the built page, and names the app', async ({ page, request }) => {
  // `request` fetches the raw HTML without running scripts, so the link found in the DOM
  // afterwards must have been added by a script.
  expect(await (await request.get('/')).text()).not.toContain('rel="manifest"')
  await page.goto('/')
  await expect(page.locator('head link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest')
  const manifest = await (await request.get('/manifest.webmanifest')).json() as { short_name?: string; display?: string }
  expect(manifest).toMatchObject({ short_name: 'Tovaro', display: 'standalone' })
})

test('the built page refuses what the app does not own, and the refusal reaches the test', async ({ page, policyViolations }) => {
  await page.goto('/')
  await expect(pageTitle(page)).toHaveText('登录')
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain(`connect-src ${SANDBOX} ws://127.0.0.1:${PORTS.e2e.ws}`)
  const outcome = await page.evaluate(async () => {
    const seen: string[] = []
    // later, in a task of the page's own: the test's evaluation itself is let through
    seen.push(await new Promise<string>((resolve) => setTimeout(() => {
      try {
        // Called through `(0, eval)`, this is an indirect eval, which runs in the global scope.
        // The policy makes it throw, which the `catch` turns into an answer.
        (0, eval)('1')
        resolve('eval ran')
      } catch {
        resolve('eval refused')
      }
    }, 0)))
    try {
      // An unreachable host would reject in the same way; the `connect-src` violation expected
      // below is what ties the refusal to the policy.
      await fetch('https://elsewhere.example/collect')
      seen.push('fetch went out')
    } catch {
      seen.push('fetch refused')
    }
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    // An inline script runs synchronously when appended, so its flag can be read on the next line.
    document.head.append(script)
    seen.push((window as unknown as { __injected?: boolean }).__injected ? 'inline ran' : 'inline refused')
    return seen
  })
  expect(outcome).toEqual(['eval refused', 'fetch refused', 'inline refused'])
  // Polled because violation reports arrive asynchronously, and sorted because their order is not
  // the point. The fetch gives `connect-src`, the eval `script-src` and the inline script
  // `script-src-elem`.
  await expect.poll(() => policyViolations.map((v) => v.directive).sort()).toEqual(['connect-src', 'script-src', 'script-src-elem'])
  // provoked on purpose: the fixture's own check is for everything else
  policyViolations.splice(0)
})
