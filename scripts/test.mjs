// `npm test`: every check, in order, then one closing line counting every test that ran.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'test-results')
const only = process.argv.slice(2)
/**
 * Arguments pick stages by name: `lint unit` runs those two, and no arguments runs them all.
 */
const want = (name) => only.length === 0 || only.includes(name)

function run(name, cmd, args) {
  console.log(`\n── ${name} ──`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  // A command that cannot start or is killed by a signal has a null status, so it counts as
  // failed.
  return r.status === 0
}

const node = process.execPath
let passed = 0
let failed = 0
const problems = []

// Runs whatever stages were picked, and a failure ends the run at once.
if (!run('install', node, ['scripts/ensure.mjs', '--browser'])) process.exit(1)
// Old reports go first; otherwise a runner that died before writing its file would have the
// previous run's counts added.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

if (want('lint') && !run('lint', 'npx', ['eslint', '--max-warnings=0', '.'])) problems.push('lint')
if (want('types') && !run('types', 'npx', ['vue-tsc', '--noEmit'])) problems.push('types')
if (want('shells') && !run('phone shells', node, ['scripts/shells-check.mjs'])) problems.push('shells')

if (want('unit')) {
  const ok = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(out, 'vitest.json')}`])
  const file = join(out, 'vitest.json')
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0)
  }
  if (!ok) problems.push('vitest')
}

if (want('e2e')) {
  const ok = run('browser tests', 'npx', ['playwright', 'test'])
  const file = join(out, 'e2e.json')
  if (existsSync(file)) {
    const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {}
    passed += stats.expected ?? 0
    // A flaky test, one that passed only on a retry, is counted as failed.
    failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0)
  }
  if (!ok) problems.push('playwright')
}

if (problems.length) console.log(`\nfailed: ${problems.join(', ')}`)
// Lint, types and shells add no test counts, so if just lint and types fail the closing line says
// 2 failed, not 0.
if (problems.length && failed === 0) failed = problems.length
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(problems.length ? 1 : 0)
