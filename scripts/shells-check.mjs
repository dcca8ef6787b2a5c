// What CI can check of the phone shells without an Android SDK or Xcode: the bundle syncs into
// both projects, the projects name every plugin the app's code imports, the committed projects
// are what a sync writes, and the app id, permissions and usage texts are in place.
// `node scripts/shells-check.mjs` (a stage of `npm test`).
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The repository root, taken from this script's own location, so the checks read the same files
 * whatever directory the command is run from.
 */
const root = new URL('..', import.meta.url).pathname
/**
 * Throws when the file is missing, which ends the run with no summary. Files that may be absent
 * are therefore tested with existsSync first.
 */
const read = (path) => readFileSync(join(root, path), 'utf8')
const failures = []
let passed = 0
/**
 * Records the result instead of throwing, so one run reports every failed check together. The
 * detail is printed for failures alone.
 */
const check = (what, ok, detail = '') => {
  if (ok) passed++
  else failures.push(detail ? `${what}: ${detail}` : what)
}

// 1. The plugins the app's code imports: packages that declare native code for Capacitor.
function sources(dir) {
  // Walks the tree depth first and returns full paths of .ts and .vue files. Tests are left out,
  // so a plugin that only a test imports does not count as used by the app.
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sources(path))
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path)
  }
  return out
}
const packageOf = (specifier) => (specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0])
const imported = new Set()
for (const file of sources(join(root, 'src'))) {
  // Matches `from 'x'`, `import 'x'` and `import('x')` in the text. The first character may not be
  // a dot or a slash, so relative and absolute paths are passed over.
  for (const m of readFileSync(file, 'utf8').matchAll(/\b(?:from|import)\s*\(?\s*['"]([^'"./][^'"]*)['"]/g)) imported.add(packageOf(m[1]))
}
const manifest = JSON.parse(read('package.json'))
const plugins = []
for (const name of [...imported].sort()) {
  const file = join(root, 'node_modules', name, 'package.json')
  // Names that are no installed package, such as Node's own modules, drop out here.
  if (!existsSync(file)) continue
  const pkg = JSON.parse(readFileSync(file, 'utf8'))
  // The `capacitor` field in a package's manifest marks it as a plugin. Its android and ios
  // entries decide which project checks apply to it below. The version is the installed one.
  if (pkg.capacitor) plugins.push({ name, android: Boolean(pkg.capacitor.android), ios: Boolean(pkg.capacitor.ios), version: pkg.version })
}
// With an empty list the loops over plugins would run zero times and report nothing wrong, so
// finding none is itself a failure.
check('the app imports its plugins', plugins.length > 0, 'no plugin import found under src/')

// 2. Each at an exact version of the core's major.
const coreMajor = String(manifest.dependencies['@capacitor/core'] ?? '').split('.')[0]
for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios']) {
  check(`${name} pinned at the core's version`, manifest.dependencies[name] === manifest.dependencies['@capacitor/core'], String(manifest.dependencies[name]))
}
check('@capacitor/cli at the core\'s version', manifest.devDependencies['@capacitor/cli'] === manifest.dependencies['@capacitor/core'])
for (const p of plugins) {
  const wanted = manifest.dependencies[p.name]
  // Accepts three plain numbers: '7.0.1' passes, while '^7.0.1', '7.0.1-beta.1' and a missing
  // entry fail.
  check(`${p.name} is a pinned dependency`, /^\d+\.\d+\.\d+$/.test(wanted ?? ''), String(wanted))
  // Compares the version found in node_modules, not the one the manifest asks for.
  check(`${p.name} matches Capacitor ${coreMajor}`, p.version.split('.')[0] === coreMajor, p.version)
}

// 3. A real bundle syncs into both projects, and the committed projects are what it writes.
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift']
/**
 * The bundle is built in a temporary folder, which the finally block removes even when a step
 * throws.
 */
const web = mkdtempSync(join(tmpdir(), 'tovaro-shell-'))
try {
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  // spawnSync reports a failing command through its status instead of throwing, so the build's
  // last output can go into the failure. Vite needs --emptyOutDir to empty a folder outside its
  // root.
  const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', web, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, encoding: 'utf8' })
  check('the bundle builds', build.status === 0, build.stderr.slice(-2000))
  const sync = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync'], { cwd: root, encoding: 'utf8', env: { ...process.env, TOVARO_SHELL_WEB_DIR: web } })
  check('cap sync succeeds for android and ios', sync.status === 0, (sync.stdout + sync.stderr).slice(-2000))
  check('the bundle is in the Android project', existsSync(join(root, 'android/app/src/main/assets/public/index.html')))
  check('the bundle is in the iOS project', existsSync(join(root, 'ios/App/App/public/index.html')))
} finally {
  rmSync(web, { recursive: true, force: true })
}
// Needs the sync above to have run. A copy without git metadata has nothing to compare with and
// skips this. Porcelain output is empty for unchanged files and also lists untracked ones, so a
// generated file nobody committed fails too.
if (existsSync(join(root, '.git'))) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', ...generated], { cwd: root, encoding: 'utf8' }).trim()
  check('the committed shells are what a sync writes', changed === '', `${changed} (run \`npm run cap sync\` and commit)`)
}

// 4. Every plugin is named where each project loads it.
const pluginsJson = join(root, 'android/app/src/main/assets/capacitor.plugins.json')
/**
 * Without the file the list is empty, so each Android plugin fails its own check and the script
 * goes on.
 */
const androidRegistered = existsSync(pluginsJson) ? JSON.parse(readFileSync(pluginsJson, 'utf8')).map((p) => p.pkg) : []
const settings = read('android/capacitor.settings.gradle')
const appBuild = read('android/app/capacitor.build.gradle')
const swift = read('ios/App/CapApp-SPM/Package.swift')
const gradleName = (name) => name.replace(/^@/, '').replace(/\//g, '-')
for (const p of plugins) {
  if (p.android) {
    check(`${p.name} registered with the Android bridge`, androidRegistered.includes(p.name))
    check(`${p.name} in the Android build`, settings.includes(`include ':${gradleName(p.name)}'`) && appBuild.includes(`project(':${gradleName(p.name)}')`))
  }
  // The path is relative to ios/App/CapApp-SPM, three levels below the root.
  if (p.ios) check(`${p.name} in the iOS package`, swift.includes(`path: "../../../node_modules/${p.name}"`))
}

// 5. What the shells declare of the app.
const config = read('capacitor.config.ts')
/**
 * Read from the config's text without running it. If nothing matches, the two checks below look
 * for the word "undefined" and report it.
 */
const appId = /appId:\s*'([^']+)'/.exec(config)?.[1]
check('the Android app id', read('android/app/build.gradle').includes(`applicationId "${appId}"`), String(appId))
check('the iOS bundle id', read('ios/App/App.xcodeproj/project.pbxproj').includes(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`), String(appId))
const androidManifest = read('android/app/src/main/AndroidManifest.xml')
for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'CAMERA', 'INTERNET']) {
  // The closing quote makes the name match to its end, so FOREGROUND_SERVICE_LOCATION cannot stand
  // in for FOREGROUND_SERVICE.
  check(`Android asks for ${permission}`, androidManifest.includes(`android.permission.${permission}"`))
}
check('the Android foreground service is of the location type', /AndroidForegroundService"[^>]*foregroundServiceType="location"/.test(androidManifest))
const smallIcon = /SMALL_ICON = '([^']+)'/.exec(read('src/platform/native/keepAlive.ts'))?.[1]
check('the foreground notification\'s icon is an Android drawable', existsSync(join(root, `android/app/src/main/res/drawable/${smallIcon}.xml`)), String(smallIcon))
const plist = read('ios/App/App/Info.plist')
/**
 * The string must directly follow its key. A missing key gives undefined and an empty text gives
 * '', and both fail the Boolean checks.
 */
const plistValue = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
check('iOS background location usage text', plistValue('NSLocationAlwaysAndWhenInUseUsageDescription') === '后台定位')
check('iOS location usage text', Boolean(plistValue('NSLocationWhenInUseUsageDescription')))
check('iOS camera usage text', Boolean(plistValue('NSCameraUsageDescription')))
check('iOS background mode location', /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>location<\/string>[\s\S]*?<\/array>/.test(plist))

// 6. Nothing of the app leaves the phone but what the rider sends: no backup or move to a new
// phone takes the stored values (the token) or the web view's storage (kept proof photos), and
// the file provider opens only the folders the camera writes into.
const applicationTag = /<application\b[^>]*>/.exec(androidManifest)?.[0] ?? ''
check('Android backup is off', /android:allowBackup="false"/.test(applicationTag), applicationTag)
check('Android full backup is off', /android:fullBackupContent="false"/.test(applicationTag), applicationTag)
const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(applicationTag)?.[1]
const rulesPath = `android/app/src/main/res/xml/${rulesName}.xml`
/**
 * Stays empty when the manifest names no rules or the named file is missing; the section checks
 * then fail as well.
 */
const rules = rulesName && existsSync(join(root, rulesPath)) ? read(rulesPath) : ''
check('Android names its data extraction rules', rules !== '', String(rulesName))
const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']
for (const section of ['cloud-backup', 'device-transfer']) {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1]
  check(`Android ${section} rules are there`, body !== undefined)
  if (body === undefined) continue
  check(`Android ${section} includes nothing`, !/<include\b/.test(body))
  // Counts an exclusion only for a whole domain, with path "." or "./"; an exclude of one
  // subfolder does not count.
  const excluded = new Set([...body.matchAll(/<exclude\s+domain="(\w+)"\s+path="\.\/?"/g)].map((m) => m[1]))
  for (const domain of domains) check(`Android ${section} excludes all of ${domain}`, excluded.has(domain))
}
const providerPaths = read('android/app/src/main/res/xml/file_paths.xml')
/**
 * The element name gives the base: `<external-files-path>` yields 'external-files', `<cache-path>`
 * yields 'cache'.
 */
const sharedPaths = [...providerPaths.matchAll(/<([\w-]+)-path\b[^>]*\bpath="([^"]*)"/g)].map((m) => ({ root: m[1], path: m[2] }))
check('the Android file provider shares some folder', sharedPaths.length > 0)
for (const { root: base, path } of sharedPaths) {
  // Pictures is allowed with or without a trailing slash, but not a folder inside it. For the
  // cache, '', '.', '/' and './' all mean the whole folder.
  const allowed = (base === 'external-files' && /^Pictures\/?$/.test(path)) || (base === 'cache' && /^\.?\/?$/.test(path))
  check(`the Android file provider shares only the camera's folders`, allowed, `${base}-path "${path}"`)
}

for (const f of failures) console.error(`  ✗ ${f}`)
console.log(`shells: ${plugins.length} plugins (${plugins.map((p) => p.name).join(', ')}), ${passed} checks passed, ${failures.length} failed`)
// A non-zero code is what makes the calling test run fail.
process.exit(failures.length ? 1 : 0)
