/*
 * Exercises the build plugins and the page policy without running a build. Small hand-written
 * bundles go straight into the plugins' hooks, which change them in place, and the tests then read
 * the page, the chunks and the remaining files back out of the same object. The script a plugin
 * writes into a chunk is run against a fake document, and the hash test uses real files in a
 * temporary folder. The policy tests turn settings into a policy string and compare single
 * directives.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { chunkStylesInScript, contentSecurityPolicy, entryStylesInline, inlineScriptHashes, pageRowsInPage, policySources } from './vite-plugins'
import { SANDBOX_SETTINGS } from '../src/start/settings'
import { PAGE_ROWS } from '../src/start/pageTable'

/**
 * Derived from Vite's own hook type, so the tests need no direct import of the bundler's types.
 */
type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
/**
 * The hooks are called as plain functions here, with an empty object for both the plugin context
 * and the options.
 */
type Hook = (this: unknown, options: unknown, bundle: OutputBundle) => void

/**
 * Builds a bundle of one page, one entry chunk and the given sheets. `entryCss` fills the entry
 * chunk's importedCss, which is how a sheet is marked as belonging to the entry; a sheet left out
 * of it is merely another asset.
 */
function built(html: string, sheets: Record<string, string>, entryCss: string[]): OutputBundle {
  const bundle: Record<string, unknown> = {
    'index.html': { type: 'asset', fileName: 'index.html', source: html },
    'assets/index-a.js': { type: 'chunk', fileName: 'assets/index-a.js', isEntry: true, viteMetadata: { importedCss: new Set(entryCss) } },
  }
  for (const [name, css] of Object.entries(sheets)) bundle[name] = { type: 'asset', fileName: name, source: css }
  return bundle as unknown as OutputBundle
}

/**
 * Returns the page's text after the hook. The caller's bundle is changed too, so a test can look
 * afterwards at which files are left.
 */
const run = (bundle: OutputBundle) => {
  const hook = entryStylesInline().generateBundle as unknown as Hook
  hook.call({}, {}, bundle)
  return (bundle['index.html'] as unknown as { source: string }).source
}

describe('the entry style sheet in the built page', () => {
  it('is inlined, its relative URLs made relative to the page, and its file dropped; another sheet stays linked', () => {
    // The entry sheet holds one URL of each kind: relative with a dot, relative in quotes, data,
    // root-absolute and on another host. Only the first two depend on where the sheet lies.
    const bundle = built(
      '<head>\n    <link rel="stylesheet" crossorigin href="./assets/index-a.css">\n    <link rel="stylesheet" href="./assets/other.css">\n</head>',
      {
        'assets/index-a.css': '.a{background:url(./pic.png)}.b{background:url("x.woff2")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/root.png)}.e{background:url(https://cdn.example/x.png)}',
        'assets/other.css': '.o{}',
      },
      ['assets/index-a.css'],
    )
    const html = run(bundle)
    // The sheet lay in assets/ and the page lies one level up, so ./pic.png becomes
    // ./assets/pic.png and "x.woff2" becomes "./assets/x.woff2", quotes kept. The other three
    // resolve the same from either place and stay as they were.
    expect(html).toContain('<style>.a{background:url(./assets/pic.png)}.b{background:url("./assets/x.woff2")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/root.png)}.e{background:url(https://cdn.example/x.png)}</style>')
    expect(html).not.toContain('index-a.css')
    expect(html).toContain('<link rel="stylesheet" href="./assets/other.css">')
    expect(Object.keys(bundle)).not.toContain('assets/index-a.css')
    expect(Object.keys(bundle)).toContain('assets/other.css')
    // an import() of a chunk that imports the main chunk must not ask for the sheet's file
    expect([...(bundle['assets/index-a.js'] as unknown as { viteMetadata: { importedCss: Set<string> } }).viteMetadata.importedCss]).toEqual([])
  })

  // An HTML parser ends a style element at the first `</style>`, even inside a CSS string, and
  // would run the script after it. The link and the file must then both remain, or the page would
  // lose its styles.
  it('stays a file when its text would end the style element early', () => {
    const bundle = built('<link rel="stylesheet" href="./assets/index-a.css">', { 'assets/index-a.css': '.a::after{content:"</style><script>"}' }, ['assets/index-a.css'])
    expect(run(bundle)).toBe('<link rel="stylesheet" href="./assets/index-a.css">')
    expect(Object.keys(bundle)).toContain('assets/index-a.css')
  })
})

describe('a chunk that carries its own style sheet', () => {
  const plugin = chunkStylesInScript(['workbench'])
  // This plugin declares generateBundle as an object with a handler, unlike the entry plugin
  // above, whose hook is the function itself.
  const generate = (plugin.generateBundle as unknown as { handler: Hook }).handler
  const augment = plugin.augmentChunkHash as unknown as (this: unknown, chunk: { name: string; moduleIds: string[] }) => string | undefined

  it('puts the sheet into its code with the URLs made relative to the page, and drops the file; other chunks keep theirs', () => {
    // Two chunks with a sheet each, of which only 'workbench' is on the plugin's list. Its sheet
    // contains `</style>`, which does no harm here because the text is set from script and never
    // parsed as HTML.
    const bundle = {
      'assets/workbench-a.js': { type: 'chunk', name: 'workbench', fileName: 'assets/workbench-a.js', code: 'export const a = 1', viteMetadata: { importedCss: new Set(['assets/workbench-a.css']) } },
      'assets/workbench-a.css': { type: 'asset', fileName: 'assets/workbench-a.css', source: '.a{background:url(./pic.png)}.b::after{content:"</style>"}' },
      'assets/other-b.js': { type: 'chunk', name: 'other', fileName: 'assets/other-b.js', code: 'export const b = 2', viteMetadata: { importedCss: new Set(['assets/other-b.css']) } },
      'assets/other-b.css': { type: 'asset', fileName: 'assets/other-b.css', source: '.o{}' },
    } as unknown as OutputBundle
    generate.call({}, {}, bundle)
    const chunk = bundle['assets/workbench-a.js'] as unknown as { code: string; viteMetadata: { importedCss: Set<string> } }
    expect(Object.keys(bundle).sort()).toEqual(['assets/other-b.css', 'assets/other-b.js', 'assets/workbench-a.js'])
    // A sheet still listed here would be requested by the page although its file is gone from the
    // bundle.
    expect(chunk.viteMetadata.importedCss.size).toBe(0)
    expect((bundle['assets/other-b.js'] as unknown as { code: string }).code).toBe('export const b = 2')

    // the code, run in a page, adds the sheet as it was, URLs aside
    const added: Array<{ tag: string; textContent: string; dataset: Record<string, string> }> = []
    // The least of a document the added code needs: elements are plain objects, and whatever is
    // appended to the head is recorded in `added`.
    const page = {
      createElement: (tag: string) => ({ tag, textContent: '', dataset: {} }),
      head: { appendChild: (el: (typeof added)[number]) => added.push(el) },
    }
    // A function body cannot hold an export statement, so that part is cut off first. The fake
    // page comes in as a parameter named document, which hides any global of that name.
    new Function('document', chunk.code.replace('export const a = 1', ''))(page)
    expect(added).toEqual([{ tag: 'style', dataset: { chunk: 'workbench' }, textContent: '.a{background:url(./assets/pic.png)}.b::after{content:"</style>"}' }])
    // and nothing outside a page
    expect(() => new Function('document', chunk.code.replace('export const a = 1', ''))(undefined)).not.toThrow()
  })

  // The sheet's text ends up in the chunk's code, so a changed style has to change the chunk's
  // file name, or a browser could go on using its cached copy.
  it("gives the chunk's name a hash that follows its sheets' sources", () => {
    const dir = mkdtempSync(join(tmpdir(), 'sheet-'))
    const vue = join(dir, 'Card.vue')
    const css = join(dir, 'index.css')
    writeFileSync(vue, '<style>.a{}</style>')
    writeFileSync(css, '.b{}')
    // Three kinds of module: a style block in a Vue file, whose id carries a query after the path,
    // a plain style sheet, and a code module, which does not exist on disk until later in the
    // test.
    const chunk = { name: 'workbench', moduleIds: [`${vue}?vue&type=style&index=0&scoped=1&lang.css`, css, join(dir, 'code.ts')] }
    const first = augment.call({}, chunk)
    expect(augment.call({}, chunk)).toBe(first)
    writeFileSync(css, '.b{color:red}')
    const second = augment.call({}, chunk)
    expect(second).not.toBe(first)
    writeFileSync(join(dir, 'code.ts'), 'changed')
    // Writing the code module leaves the result alone, so only style sources feed it.
    expect(augment.call({}, chunk)).toBe(second)
    // A chunk that is not on the list adds nothing to its hash.
    expect(augment.call({}, { ...chunk, name: 'other' })).toBeUndefined()
  })
})

describe("the page table's rows in the page", () => {
  // Calls the page hook directly. With no rows given, the plugin reads the page table itself,
  // which the first test relies on.
  const tags = (rows?: readonly object[]) =>
    ((pageRowsInPage(rows).transformIndexHtml as unknown as { handler: () => Promise<Array<{ attrs: Record<string, string>; children: string }>> }).handler())

  it('are every row, read from the page table as the build reads it, as data the start parses back', async () => {
    const [tag] = await tags()
    expect(tag.attrs).toEqual({ type: 'application/json', id: 'tv-page-rows' })
    expect(JSON.parse(tag.children)).toEqual(PAGE_ROWS)
  })

  it('cannot end their element, whatever a title holds', async () => {
    const rows = [{ path: 'pages/x', title: '</script><script>alert(1)</script>' }]
    const [tag] = await tags(rows)
    // Stricter than forbidding `</script>`: no "<" may appear at all. The next line shows that the
    // escaping is undone by JSON.parse, so titles arrive unchanged.
    expect(tag.children).not.toContain('<')
    expect(JSON.parse(tag.children)).toEqual(rows)
  })
})

describe("the page policy's script digests", () => {
  it('name every inline script, classic or module, and neither a data block nor a script loaded by its URL', () => {
    const html = '<script>a()</script><script type="module">b()</script><script type="application/json" id="x">[1]</script><script type="module" src="./m.js"></script>'
    // Four script elements, two digests: the JSON block is data and is not run, and the one with a
    // src is loaded by its URL.
    expect(inlineScriptHashes(html)).toHaveLength(2)
    expect(inlineScriptHashes('<script type="application/json">[1]</script>')).toEqual([])
  })
})

describe('the page policy', () => {
  // Overrides the sandbox settings with a distinct host for each peer, so a source that lands in
  // the wrong directive shows up in the comparison.
  const SETTINGS = {
    ...SANDBOX_SETTINGS,
    VITE_API_BASE_URL: 'https://gw.example.com/api',
    VITE_SOCKET_URL: 'wss://loc.example.com/ws',
    VITE_AMAP_BASE_URL: 'https://restapi.amap.example.com/v3',
    VITE_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
    VITE_FILE_URL: 'https://files.example.com/rider',
    VITE_USER_AGREEMENT_URL: 'https://www.example.com/legal/user.html?v=2#top',
    VITE_PRIVACY_POLICY_URL: 'https://legal.example.com:8443/privacy;v=1,zh.html',
  }
  // Maps each directive's name to its full text. Splitting at '; ' works because a semicolon
  // inside a URL is percent-encoded.
  const directives = (settings: typeof SETTINGS) =>
    Object.fromEntries(contentSecurityPolicy(policySources(settings), ["'sha256-x'"]).split('; ').map((d) => [d.split(' ')[0], d]))

  // Frames hold the two agreements alone: each by its own page, not its host, whatever else it serves.
  it.each([
    ['two pages on two hosts, a query, a fragment, a port and the characters that end a source', SETTINGS,
      'frame-src https://www.example.com/legal/user.html https://legal.example.com:8443/privacy%3Bv=1%2Czh.html'],
    ['one page for both', { ...SETTINGS, VITE_PRIVACY_POLICY_URL: 'https://www.example.com/legal/user.html' },
      'frame-src https://www.example.com/legal/user.html'],
    ['the sandbox on this machine', { ...SANDBOX_SETTINGS },
      'frame-src http://127.0.0.1:8790/agreements/user.html http://127.0.0.1:8790/agreements/privacy.html'],
  ])('frames: %s', (_name, settings, frame) => {
    // In the first case the query and the fragment are dropped, port 8443 is kept, and ";" and ","
    // become %3B and %2C, since either would end a source in the header. Two settings with the
    // same page give one source.
    expect(directives(settings)['frame-src']).toBe(frame)
  })

  it('names the peers and the files service, and nothing of the whole web', () => {
    const d = directives(SETTINGS)
    // The tile address's {s} is written out as 1 to 4, giving four hosts, and the files address
    // loses its /rider path and keeps only its origin.
    expect(d['img-src']).toBe("img-src 'self' data: blob: https://webrd01.is.autonavi.com https://webrd02.is.autonavi.com https://webrd03.is.autonavi.com https://webrd04.is.autonavi.com https://files.example.com")
    expect(d['connect-src']).toBe("connect-src https://gw.example.com wss://loc.example.com https://restapi.amap.example.com 'self'")
    expect(d['object-src']).toBe("object-src 'none'")
    // Rejects a lone * and a bare scheme such as https:, either of which would let in any host; a
    // full origin does not match.
    expect(Object.values(d).join(' ')).not.toMatch(/(^|\s)(\*|https?:|wss?:)(\s|$)/)
  })

  it('refuses a peer it cannot name', () => {
    // about:blank has no host to put in a policy. The error must name the setting, so whoever runs
    // the build knows which one to correct.
    expect(() => policySources({ ...SETTINGS, VITE_PRIVACY_POLICY_URL: 'about:blank' })).toThrow(/VITE_PRIVACY_POLICY_URL/)
  })
})
