#!/usr/bin/env node
// Runs the Capacitor CLI. Its launcher refuses Node releases before 22, while these machines and
// CI run Node 20.19+; the commands the project uses (add, sync, copy, update, ls) only read and
// write files and run on Node 20 as they are. Past the guard, the CLI starts as its launcher
// starts it.
import { createRequire } from 'node:module'

const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19)) {
  process.stderr.write(`[cap] Node ${process.version} is too old: 20.19 or newer is needed\n`)
  process.exit(1)
}
const load = createRequire(import.meta.url)
process.argv.splice(1, 1, load.resolve('@capacitor/cli/bin/capacitor'))
load('@capacitor/cli/dist/index').run()
