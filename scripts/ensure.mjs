// Installs what the project needs before `npm start` and `npm test`, with nothing but Node's
// own modules: the packages from the lock file and, for the browser tests, Debian's Chromium.
import { existsSync, statSync } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const wantBrowser = process.argv.includes('--browser')

function packagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000
}

if (packagesStale()) {
  console.log('[ensure] installing packages (npm ci)')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

if (wantBrowser && !findChromium()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`[ensure] CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`)
    process.exit(1)
  }
  if (process.getuid?.() !== 0) {
    console.error('[ensure] Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
    process.exit(1)
  }
  console.log('[ensure] installing Debian chromium')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
  if (r.status !== 0 || !findChromium()) {
    console.error('[ensure] could not install chromium')
    process.exit(1)
  }
}

// The app's texts are Chinese: without a CJK font Chromium draws them as boxes of one width, and
// screens and line layouts in the browser tests are not what a rider's phone shows.
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

if (wantBrowser && !process.env.CHROMIUM_PATH && !hasCjkFont()) {
  if (process.getuid?.() === 0) {
    console.log('[ensure] installing Debian fonts-noto-cjk')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    let r = spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { stdio: 'inherit', env })
    if (r.status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
      r = spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { stdio: 'inherit', env })
    }
    if (r.status !== 0) console.warn('[ensure] could not install fonts-noto-cjk: Chinese texts draw as boxes in the browser tests')
  } else {
    console.warn('[ensure] no Chinese font found (Debian: fonts-noto-cjk): Chinese texts draw as boxes in the browser tests')
  }
}
