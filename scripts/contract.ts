// Writes the backend contract from the sandbox's routes: docs/openapi.json (the OpenAPI document a
// backend must serve) and src/api/contract.ts (the client's wire types, made from that document).
//   npx tsx scripts/contract.ts          write both
//   npx tsx scripts/contract.ts --check  fail when either differs from what the routes make

import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import openapiTS, { astToString } from 'openapi-typescript'
import { sandboxDocument } from '../sandbox/server'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DOCUMENT_PATH = 'docs/openapi.json'
export const TYPES_PATH = 'src/api/contract.ts'
export const REGENERATE = 'npm run contract'

const TYPES_HEADER = `// Made by \`${REGENERATE}\` from ${DOCUMENT_PATH}; do not edit. The wire types of every backend
// operation the client calls: src/api/wire.ts types the calls by path with them.

`

/** The two files as the sandbox's routes make them, by path from the repository's root. */
export async function contractFiles(): Promise<Record<string, string>> {
  const doc = await sandboxDocument()
  const types = astToString(await openapiTS(doc as never, { alphabetize: true }))
  return { [DOCUMENT_PATH]: `${JSON.stringify(doc, null, 2)}\n`, [TYPES_PATH]: TYPES_HEADER + types }
}

/** The files whose committed text differs from what the routes make. */
export async function staleFiles(): Promise<string[]> {
  const made = await contractFiles()
  const stale: string[] = []
  for (const [path, text] of Object.entries(made)) {
    const committed = await readFile(join(ROOT, path), 'utf8').catch(() => null)
    if (committed !== text) stale.push(path)
  }
  return stale
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const stale = await staleFiles()
    if (stale.length) {
      console.error(`${stale.join(', ')} differ from the sandbox's routes: run \`${REGENERATE}\` and commit the result`)
      process.exit(1)
    }
    console.log('contract: up to date')
    return
  }
  for (const [path, text] of Object.entries(await contractFiles())) {
    await writeFile(join(ROOT, path), text)
    console.log(`contract: wrote ${path}`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
