// The settings a build ships: a production build is refused when one is missing or names a
// plain-http peer, and carries none of the sandbox's values.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { settingProblems, urlProblem } from '../scripts/config-check'

describe('peer URLs of a production build', () => {
  it.each([
    ['https://x', 'http', true],
    ['https://api.example.com/gateway', 'http', true],
    ['HTTPS://x', 'http', true],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'http', true],
    ['wss://x', 'socket', true],
    ['wss://loc.example.com:2000/ws', 'socket', true],
    ['http://127.0.0.1:8790', 'http', true],
    ['http://localhost/amap', 'http', true],
    ['ws://localhost:2000/ws', 'socket', true],
    ['ws://127.0.0.1:2000/ws', 'socket', true],
    [' http://x', 'http', false],
    [' https://x', 'http', false],
    ['https://x ', 'http', false],
    ['https://x\n', 'http', false],
    ['//x', 'http', false],
    ['http://x', 'http', false],
    ['ws://x', 'socket', false],
    ['HTTP://x', 'http', false],
    ['https://', 'http', false],
    ['https:x', 'http', false],
    ['https:/x', 'http', false],
    ['https:\\\\x', 'http', false],
    ['javascript:alert(1)', 'http', false],
    ['x.example.com', 'http', false],
    ['http://127.0.0.1.example.com', 'http', false],
    ['http://localhost.example.com', 'http', false],
    ['wss://x', 'http', false],
    ['https://x', 'socket', false],
    ['ws://127.0.0.2:2000/ws', 'socket', false],
  ] as const)('%j as a %s peer: allowed %s', (value, kind, allowed) => {
    // Null means no complaint. Comparing with null keeps this table free of the message wording,
    // which the settings test pins down.
    expect(urlProblem(value, kind) === null).toBe(allowed)
  })
})

/**
 * A full set that passes the check. Tests spread it and override single keys, so each refusal can
 * be traced to the override. The secret is a distinctive string, because the bundle test searches
 * for it.
 */
const PRODUCTION_ENV = {
  VITE_API_BASE_URL: 'https://gw.example.com',
  VITE_CLIENT_ID: 'rider-app',
  VITE_CLIENT_SECRET: 'prod-secret-7f3a',
  VITE_SOCKET_URL: 'wss://loc.example.com/ws',
  VITE_AMAP_BASE_URL: 'https://restapi.amap.example.com',
  VITE_AMAP_KEY: 'prod-amap-key-91c2',
  VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
  VITE_USER_AGREEMENT_URL: 'https://www.example.com/user.html',
  VITE_PRIVACY_POLICY_URL: 'https://www.example.com/privacy.html',
  VITE_SERVICE_HOTLINE: '400-000-0000',
}

describe('settings of a production build', () => {
  it('names every missing, blank or plain-http setting', () => {
    // The untouched set gives an empty list, so the complaints below can only come from the
    // overrides.
    expect(settingProblems(PRODUCTION_ENV)).toEqual([])
    // Two spaces count as not set, just like undefined and the empty string. toEqual also compares
    // order: the complaints follow the key order of PRODUCTION_ENV, not the order of the
    // overrides.
    expect(settingProblems({
      ...PRODUCTION_ENV,
      VITE_CLIENT_SECRET: undefined,
      VITE_AMAP_KEY: '',
      VITE_SERVICE_HOTLINE: '  ',
      VITE_API_BASE_URL: 'http://gw.example.com',
      VITE_SOCKET_URL: 'ws://loc.example.com/ws',
      VITE_PRIVACY_POLICY_URL: ' https://www.example.com/privacy.html',
    })).toEqual([
      'VITE_API_BASE_URL must be a https:// URL (http and ws only on 127.0.0.1 or localhost)',
      'VITE_CLIENT_SECRET is not set',
      'VITE_SOCKET_URL must be a wss:// URL (http and ws only on 127.0.0.1 or localhost)',
      'VITE_AMAP_KEY is not set',
      'VITE_PRIVACY_POLICY_URL must be a https:// URL (http and ws only on 127.0.0.1 or localhost), without blanks or control characters',
      'VITE_SERVICE_HOTLINE is not set',
    ])
  })
})

describe('vite build', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // Copied before any test runs, since process.env is shared by the whole process and buildApp
  // rewrites it.
  const saved = { ...process.env }
  let outDir = ''

  afterEach(async () => {
    // Added keys must be deleted one by one, because the assign below can only put back or
    // overwrite values.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key]
    Object.assign(process.env, saved)
    // mkdtemp runs before the build, so even a refused build leaves a directory to remove. The
    // guard covers a test that ended before one was made.
    if (outDir) await rm(outDir, { recursive: true, force: true })
  })

  // Builds the real app with exactly the given VITE_ variables in the process environment and
  // returns the text of its scripts. An undefined mode leaves the choice to Vite, whose default
  // for a build is production.
  async function buildApp(mode: string | undefined, env: Record<string, string | undefined>): Promise<string> {
    // Settings of the machine running the test would otherwise fill the gap that a test leaves on
    // purpose.
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
    // Undefined must be skipped: Node turns an assigned undefined into the text 'undefined', which
    // would count as a set value.
    for (const [key, value] of Object.entries(env)) if (value !== undefined) process.env[key] = value
    outDir = await mkdtemp(join(tmpdir(), 'tovaro-build-'))
    // The output lies outside the project root, where Vite empties a directory only when
    // emptyOutDir is set explicitly.
    await build({ root, configFile: join(root, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const dir = join(outDir, 'assets')
    const files = (await readdir(dir)).filter((f) => f.endsWith('.js'))
    // A setting may end up in any chunk, so the scripts are searched as one text.
    return (await Promise.all(files.map((f) => readFile(join(dir, f), 'utf8')))).join('\n')
  }

  it('fails a production build without a setting, naming it', async () => {
    // No mode is passed, yet the message must name production, so a plain build is held to the
    // check too.
    await expect(buildApp(undefined, { ...PRODUCTION_ENV, VITE_CLIENT_SECRET: undefined }))
      .rejects.toThrow(/Refusing to build mode "production"[\s\S]*VITE_CLIENT_SECRET is not set/)
    // A VITE_SANDBOX of '0' does not let the plain-http address through.
    await expect(buildApp('production', { ...PRODUCTION_ENV, VITE_API_BASE_URL: 'http://gw.example.com', VITE_SANDBOX: '0' }))
      .rejects.toThrow(/VITE_API_BASE_URL must be a https:\/\/ URL/)
  })

  it('ships the given settings and none of the sandbox\'s', async () => {
    const bundle = await buildApp('production', PRODUCTION_ENV)
    expect(bundle).toContain('prod-secret-7f3a')
    expect(bundle).toContain('wss://loc.example.com/ws')
    // These are fallbacks from src/config.ts, which must disappear with the branch that holds
    // them.
    for (const sandboxValue of ['sandbox-rider-secret', 'sandbox-amap-key', '127.0.0.1:8790', '127.0.0.1:2000']) {
      expect(bundle).not.toContain(sandboxValue)
    }
  })
})
