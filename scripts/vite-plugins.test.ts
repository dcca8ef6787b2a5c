import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { entryStylesInline } from './vite-plugins'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Hook = (this: unknown, options: unknown, bundle: OutputBundle) => void

function built(html: string, sheets: Record<string, string>, entryCss: string[]): OutputBundle {
  const bundle: Record<string, unknown> = {
    'index.html': { type: 'asset', fileName: 'index.html', source: html },
    'assets/index-a.js': { type: 'chunk', fileName: 'assets/index-a.js', isEntry: true, viteMetadata: { importedCss: new Set(entryCss) } },
  }
  for (const [name, css] of Object.entries(sheets)) bundle[name] = { type: 'asset', fileName: name, source: css }
  return bundle as unknown as OutputBundle
}

const run = (bundle: OutputBundle) => {
  const hook = entryStylesInline().generateBundle as unknown as Hook
  hook.call({}, {}, bundle)
  return (bundle['index.html'] as unknown as { source: string }).source
}

describe('the entry style sheet in the built page', () => {
  it('is inlined, its relative URLs made relative to the page, and its file dropped; another sheet stays linked', () => {
    const bundle = built(
      '<head>\n    <link rel="stylesheet" crossorigin href="./assets/index-a.css">\n    <link rel="stylesheet" href="./assets/other.css">\n</head>',
      {
        'assets/index-a.css': '.a{background:url(./pic.png)}.b{background:url("x.woff2")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/root.png)}.e{background:url(https://cdn.example/x.png)}',
        'assets/other.css': '.o{}',
      },
      ['assets/index-a.css'],
    )
    const html = run(bundle)
    expect(html).toContain('<style>.a{background:url(./assets/pic.png)}.b{background:url("./assets/x.woff2")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/root.png)}.e{background:url(https://cdn.example/x.png)}</style>')
    expect(html).not.toContain('index-a.css')
    expect(html).toContain('<link rel="stylesheet" href="./assets/other.css">')
    expect(Object.keys(bundle)).not.toContain('assets/index-a.css')
    expect(Object.keys(bundle)).toContain('assets/other.css')
  })

  it('stays a file when its text would end the style element early', () => {
    const bundle = built('<link rel="stylesheet" href="./assets/index-a.css">', { 'assets/index-a.css': '.a::after{content:"</style><script>"}' }, ['assets/index-a.css'])
    expect(run(bundle)).toBe('<link rel="stylesheet" href="./assets/index-a.css">')
    expect(Object.keys(bundle)).toContain('assets/index-a.css')
  })
})
