// The settings a build ships: every build is refused when one names a plain-http peer, a
// production build also when one is missing, and it carries none of the sandbox's values.
import { createHash } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from 'vite'
import { effectiveSettings, REQUIRED_SETTINGS, settingProblems, urlProblem } from '../../scripts/config-check'

describe('peer URLs', () => {
  it.each([
    ['https://x', 'http', true],
    ['https://api.example.com/gateway', 'http', true],
    ['HTTPS://x', 'http', true],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'http', true],
    ['wss://x', 'socket', true],
    ['wss://loc.example.com:2000/ws', 'socket', true],
    ['http://127.0.0.1:8790', 'http', true],
    ['http://localhost/amap', 'http', true],
    ['http://[::1]:8790', 'http', true],
    ['ws://localhost:2000/ws', 'socket', true],
    ['ws://127.0.0.1:2000/ws', 'socket', true],
    ['ws://[::1]:2000/ws', 'socket', true],
    // loopback lets the plain form of the peer's own scheme through, never the other one
    ['ws://127.0.0.1:8790', 'http', false],
    ['ws://localhost:8790', 'http', false],
    ['http://localhost:2000/ws', 'socket', false],
    ['http://127.0.0.1:2000/ws', 'socket', false],
    ['https://u:p@x', 'http', false],
    ['https://u@x', 'http', false],
    ['http://u:p@127.0.0.1:8790', 'http', false],
    ['wss://u:p@x/ws', 'socket', false],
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
    expect(urlProblem(value, kind) === null).toBe(allowed)
  })
})

const PRODUCTION_ENV = {
  VITE_API_BASE_URL: 'https://gw.example.com',
  VITE_CLIENT_ID: 'rider-app',
  VITE_CLIENT_SECRET: 'prod-secret-7f3a',
  VITE_SOCKET_URL: 'wss://loc.example.com/ws',
  VITE_AMAP_BASE_URL: 'https://restapi.amap.example.com',
  VITE_AMAP_KEY: 'prod-amap-key-91c2',
  VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
  VITE_FILE_URL: 'https://files.example.com/rider',
  VITE_USER_AGREEMENT_URL: 'https://www.example.com/user.html',
  VITE_PRIVACY_POLICY_URL: 'https://www.example.com/privacy.html',
  VITE_SERVICE_HOTLINE: '400-000-0000',
}

const LOCAL = ['sandbox', 'e2e', 'bench', 'test']
const EVERY_MODE = ['production', 'staging', 'development', ...LOCAL]

describe('the settings of a build, in every mode', () => {
  // A URL given is checked whatever the mode: the sandbox-like modes are no way around the check.
  const urls: Array<[string, string, boolean]> = [
    ['VITE_API_BASE_URL', 'https://gw.example.com/api', true],
    ['VITE_API_BASE_URL', 'http://127.0.0.1:8790', true],
    ['VITE_API_BASE_URL', 'http://[::1]:8790', true],
    ['VITE_API_BASE_URL', 'http://example.com', false],
    ['VITE_API_BASE_URL', 'ws://127.0.0.1:8790', false],
    ['VITE_API_BASE_URL', 'wss://gw.example.com', false],
    ['VITE_API_BASE_URL', 'https://rider:pw@gw.example.com', false],
    ['VITE_API_BASE_URL', '//gw.example.com', false],
    ['VITE_SOCKET_URL', 'wss://loc.example.com/ws', true],
    ['VITE_SOCKET_URL', 'ws://localhost:2000/ws', true],
    ['VITE_SOCKET_URL', 'http://localhost:2000/ws', false],
    ['VITE_SOCKET_URL', 'ws://loc.example.com/ws', false],
    ['VITE_SOCKET_URL', 'https://loc.example.com/ws', false],
    ['VITE_SOCKET_URL', 'wss://u@loc.example.com/ws', false],
    ['VITE_AMAP_BASE_URL', 'http://restapi.amap.com', false],
    ['VITE_MAP_TILE_URL', 'ws://127.0.0.1:8790/tiles/{z}/{x}/{y}.png', false],
    ['VITE_MAP_TILE_URL', 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', true],
    ['VITE_USER_AGREEMENT_URL', 'http://www.example.com/user.html', false],
    ['VITE_PRIVACY_POLICY_URL', 'http://localhost:8790/privacy.html', true],
  ]
  const cases = EVERY_MODE.flatMap((mode) => urls.map(([name, value, allowed]) => [mode, name, value, allowed] as const))
  it.each(cases)('mode %s: %s = %j allowed %s', (mode, name, value, allowed) => {
    const problems = settingProblems({ ...PRODUCTION_ENV, [name]: value }, mode)
    expect(problems.filter((p) => p.startsWith(`${name} `)).length === 0).toBe(allowed)
    expect(problems.filter((p) => !p.startsWith(`${name} `))).toEqual([])
  })

  // A secret of nothing visible, or what an unset variable turns into, is no secret.
  const blanks = [
    '', '   ', '\t\n', '\u200b', '\ufeff', '\u00a0', '\u200b\u200c\u200d\u2060', '\u3000',
    'undefined', ' undefined\u200b', 'UNDEFINED', 'Undefined',
    'null', 'NULL', 'Null', ' null\n',
    "''", '""', ' "" ', "\t''\n", '" "',
  ]
  it.each(EVERY_MODE)('mode %s: a blank, invisible or stand-in secret counts as missing', (mode) => {
    for (const blank of blanks) {
      for (const name of ['VITE_CLIENT_ID', 'VITE_CLIENT_SECRET', 'VITE_AMAP_KEY', 'VITE_API_BASE_URL']) {
        expect(settingProblems({ ...PRODUCTION_ENV, [name]: blank }, mode), `${name}=${JSON.stringify(blank)}`)
          .toEqual(LOCAL.includes(mode) ? [] : [`${name} is not set`])
      }
    }
    // A value that only holds such a word is a real one.
    for (const secret of [' s3cret ', 'nullable', 'undefined1', '"x"', "'null'", 'nul']) {
      expect(settingProblems({ ...PRODUCTION_ENV, VITE_CLIENT_SECRET: secret }, mode), JSON.stringify(secret)).toEqual([])
    }
  })

  it('names every fault of a production build, one line each', () => {
    expect(settingProblems(PRODUCTION_ENV)).toEqual([])
    expect(settingProblems({
      ...PRODUCTION_ENV,
      VITE_CLIENT_SECRET: undefined,
      VITE_AMAP_KEY: '',
      VITE_SERVICE_HOTLINE: '  ',
      VITE_API_BASE_URL: 'http://gw.example.com',
      VITE_SOCKET_URL: 'ws://loc.example.com/ws',
      VITE_MAP_TILE_URL: 'https://key:secret@tiles.example.com/{z}/{x}/{y}.png',
      VITE_PRIVACY_POLICY_URL: ' https://www.example.com/privacy.html',
    })).toEqual([
      'VITE_API_BASE_URL must be an https:// URL (http:// only on 127.0.0.1, localhost or [::1])',
      'VITE_CLIENT_SECRET is not set',
      'VITE_SOCKET_URL must be a wss:// URL (ws:// only on 127.0.0.1, localhost or [::1])',
      'VITE_AMAP_KEY is not set',
      'VITE_MAP_TILE_URL must not carry a user name or password',
      'VITE_PRIVACY_POLICY_URL must be an https:// URL (http:// only on 127.0.0.1, localhost or [::1]), without blanks or control characters',
      'VITE_SERVICE_HOTLINE is not set',
    ])
  })

  it('lets the sandbox-like modes go without settings, on the sandbox\'s values', () => {
    for (const mode of EVERY_MODE) {
      expect(settingProblems({}, mode), mode).toEqual(LOCAL.includes(mode) ? [] : REQUIRED_SETTINGS.map((s) => `${s.name} is not set`))
    }
    expect(effectiveSettings({ VITE_API_BASE_URL: 'https://gw.example.com', VITE_CLIENT_SECRET: '\u200b' }, 'e2e')).toMatchObject({
      VITE_API_BASE_URL: 'https://gw.example.com',
      VITE_CLIENT_SECRET: 'sandbox-rider-secret',
      VITE_SOCKET_URL: 'ws://127.0.0.1:2000/ws',
    })
    expect(effectiveSettings({ VITE_CLIENT_SECRET: 'undefined' }, 'production').VITE_CLIENT_SECRET).toBe('')
  })
})

describe('the app\'s settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('reads a blank or invisible value as missing and, in the unit tests\' mode, takes the sandbox\'s', async () => {
    vi.stubEnv('VITE_CLIENT_SECRET', '\u200b\ufeff')
    vi.stubEnv('VITE_AMAP_KEY', 'undefined')
    vi.stubEnv('VITE_API_BASE_URL', 'https://gw.example.com')
    vi.resetModules()
    const { config } = await import('./config')
    expect([config.clientSecret, config.amapKey, config.apiBaseUrl]).toEqual(['sandbox-rider-secret', 'sandbox-amap-key', 'https://gw.example.com'])
  })
})

// A whole build of the app, run beside the other test files on a busy machine: it takes what it takes.
describe('vite build', { timeout: 60_000 }, () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const saved = { ...process.env }
  let outDir = ''

  afterEach(async () => {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key]
    Object.assign(process.env, saved)
    if (outDir) await rm(outDir, { recursive: true, force: true })
  })

  async function buildApp(mode: string | undefined, env: Record<string, string | undefined>): Promise<string> {
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
    for (const [key, value] of Object.entries(env)) if (value !== undefined) process.env[key] = value
    outDir = await mkdtemp(join(tmpdir(), 'tovaro-build-'))
    await build({ root, configFile: join(root, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const dir = join(outDir, 'assets')
    const files = (await readdir(dir)).filter((f) => f.endsWith('.js'))
    return (await Promise.all(files.map((f) => readFile(join(dir, f), 'utf8')))).join('\n')
  }

  it('writes a page policy first in the page: its own scripts, the start-up script by digest, the given peers', async () => {
    await buildApp('production', {
      ...PRODUCTION_ENV,
      VITE_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
      VITE_USER_AGREEMENT_URL: 'https://www.example.com/legal/user.html?v=2',
    })
    const html = await readFile(join(outDir, 'index.html'), 'utf8')
    const head = html.slice(html.indexOf('<head>'), html.indexOf('<script'))
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(head)
    expect(meta, 'a policy before the first script').not.toBeNull()
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    const digest = createHash('sha256').update(inline[0]).digest('base64')
    expect(meta![1].replace(/&#39;|&apos;/g, "'").split('; ')).toEqual([
      "default-src 'self'",
      `script-src 'self' 'sha256-${digest}'`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https://webrd01.is.autonavi.com https://webrd02.is.autonavi.com https://webrd03.is.autonavi.com https://webrd04.is.autonavi.com https://files.example.com",
      "font-src 'self'",
      "connect-src https://gw.example.com wss://loc.example.com https://restapi.amap.example.com 'self'",
      'frame-src https://www.example.com/legal/user.html https://www.example.com/privacy.html',
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ])
  })

  it('fails a build of a sandbox-like mode given a plain-http peer', async () => {
    await expect(buildApp('test', { VITE_API_BASE_URL: 'http://example.com' }))
      .rejects.toThrow(/Refusing to build mode "test"[\s\S]*VITE_API_BASE_URL must be an https:\/\/ URL/)
  })

  it('fails a production build without a setting, naming it', async () => {
    await expect(buildApp(undefined, { ...PRODUCTION_ENV, VITE_CLIENT_SECRET: undefined }))
      .rejects.toThrow(/Refusing to build mode "production"[\s\S]*VITE_CLIENT_SECRET is not set/)
    await expect(buildApp('production', { ...PRODUCTION_ENV, VITE_API_BASE_URL: 'http://gw.example.com', VITE_SANDBOX: '0' }))
      .rejects.toThrow(/VITE_API_BASE_URL must be an https:\/\/ URL/)
  })

  it('ships the given settings and none of the sandbox\'s', async () => {
    const bundle = await buildApp('production', PRODUCTION_ENV)
    expect(bundle).toContain('prod-secret-7f3a')
    expect(bundle).toContain('wss://loc.example.com/ws')
    for (const sandboxValue of ['sandbox-rider-secret', 'sandbox-amap-key', '127.0.0.1:8790', '127.0.0.1:2000']) {
      expect(bundle).not.toContain(sandboxValue)
    }
  })
})
