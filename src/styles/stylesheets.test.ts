// Every stylesheet of the app, as the build compiles it (a scoped selector such as
// `:global(.van-theme-dark) .x` compiles to the bare theme class).
//
// The document's root (`html` with the theme's class, `body`, `#app`) is shared by every page, and a
// style loaded once stays loaded for the session: a rule of one page that lands on the root dims or
// hides every page after it.
//
// Texts wrap between words and Chinese characters, never inside a number or a Latin code unless it
// alone is wider than the line: no sheet lets a line break anywhere.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { compileStyle, parse } from 'vue/compiler-sfc'

const SRC = join(import.meta.dirname, '..')
const GLOBAL_SHEET = 'styles/app.css'

/** What the root may hold: the theme's own variables, and the scheme the browser draws its controls in. */
const THEME_PROPERTY = (prop: string) => prop.startsWith('--') || prop === 'color-scheme'
/** What the global stylesheet sets as the page's base, nothing of which can fade or hide a page. */
const BASE_PROPERTIES = new Set(['margin', 'padding', 'min-height', 'font-family', 'color', 'background', 'background-color', '-webkit-tap-highlight-color'])

// Everything that can only match the root elements: the theme classes the app's shell sets
// on `html`, the root itself, the body and the app's mount point.
const ROOT_SIMPLE = /^(?:html|body|#app|:root|:host|\.van-theme-(?:dark|light))/
const THEME_CLASS = /\.van-theme-(?:dark|light)/

function targetsRoot(selector: string): boolean {
  // A scoped rule carries the component's attribute, which the root never has: it reaches nothing there.
  const plain = selector.trim()
  if (!plain || /::?(?:before|after|selection|placeholder|-webkit-[\w-]+)/.test(plain)) return false
  return plain.split(/\s*[\s>+~]\s*/).every((compound) => {
    let rest = compound
    while (rest) {
      const m = ROOT_SIMPLE.exec(rest)
      if (!m) return false
      rest = rest.slice(m[0].length)
    }
    return true
  })
}

interface Leak { file: string; selector: string; property: string }

interface Rule { selector: string; props: string[]; decls: string[] }

/** The rules of a compiled sheet, at any depth (inside `@media` and `@supports` too). */
function rulesOf(css: string, filename: string): Rule[] {
  const rules: Rule[] = []
  const collect = {
    postcssPlugin: 'collect-rules',
    Once(root: { walkRules: (fn: (rule: { selectors: string[]; nodes: Array<{ type: string; prop?: string; value?: string }>; parent?: { type: string; name?: string } }) => void) => void }) {
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test(rule.parent.name ?? '')) return
        const decls = rule.nodes.filter((n) => n.type === 'decl')
        const props = decls.map((n) => String(n.prop))
        const texts = decls.map((n) => `${String(n.prop)}: ${String(n.value).trim()}`)
        for (const selector of rule.selectors) rules.push({ selector, props, decls: texts })
      })
    },
  }
  const result = compileStyle({ source: css, filename, id: 'data-v-check', postcssPlugins: [collect] })
  if (result.errors.length) throw result.errors[0]
  return rules
}

/** A sheet as the build compiles it: a component's styles through the SFC compiler, scoped or not. */
function compiledSheets(file: string, text: string): string[] {
  if (file.endsWith('.css')) return [text]
  const { descriptor, errors } = parse(text, { filename: file })
  if (errors.length) throw errors[0]
  return descriptor.styles.map((style) => {
    const out = compileStyle({ source: style.content, filename: file, id: 'data-v-check', scoped: style.scoped })
    if (out.errors.length) throw out.errors[0]
    return out.code
  })
}

function rootLeaks(file: string, text: string): Leak[] {
  const leaks: Leak[] = []
  for (const css of compiledSheets(file, text)) {
    for (const { selector, props } of rulesOf(css, file)) {
      if (!targetsRoot(selector)) continue
      const base = file === GLOBAL_SHEET && !THEME_CLASS.test(selector)
      for (const property of props) {
        if (THEME_PROPERTY(property) || (base && BASE_PROPERTIES.has(property))) continue
        leaks.push({ file, selector, property })
      }
    }
  }
  return leaks
}

/** Declarations that let a line break inside a word: between two digits of a house number. */
const BREAKS_ANYWHERE = /^(?:word-break: break-all|(?:overflow-wrap|word-wrap): anywhere|line-break: anywhere)$/

function breaksInsideWords(file: string, text: string): string[] {
  return compiledSheets(file, text).flatMap((css) => rulesOf(css, file)
    .flatMap(({ selector, decls }) => decls.filter((d) => BREAKS_ANYWHERE.test(d)).map((d) => `${file} ${selector} { ${d} }`)))
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css)$/.test(entry.name) ? [relative(SRC, path)] : []
  })
}

describe('styles that reach the document root', () => {
  it('are only the theme\'s variables and the global sheet\'s page base, in every stylesheet of the app', () => {
    const files = sources(SRC)
    expect(files).toContain('pages/riderType/index.vue')
    expect(files).toContain(GLOBAL_SHEET)
    expect(files.flatMap((file) => rootLeaks(file, readFileSync(join(SRC, file), 'utf8')))).toEqual([])
  })

  it.each([
    ['a page dimming a picture at night through :global', ':global(.van-theme-dark) .skyline { opacity: .18; }', [['.van-theme-dark', 'opacity']]],
    ['the theme class on the root, made global', ':global(:root.van-theme-dark) { filter: invert(1); }', [[':root.van-theme-dark', 'filter']]],
    ['a pseudo-element after :global, which the compiler drops with the rest', ':global(body)::after { opacity: .5; }', [['body', 'opacity']]],
    ['the body hidden from a component, inside a media query', '@media (prefers-color-scheme: dark) { :global(body) { visibility: hidden; } }', [['body', 'visibility']]],
    ['the light theme class over the app\'s mount point', ':global(.van-theme-light #app) { display: none; }', [['.van-theme-light #app', 'display']]],
  ])('are caught: %s', (_, css, expected) => {
    const leaks = rootLeaks('components/Leaky.vue', `<template><i /></template>\n<style scoped>\n${css}\n</style>\n`)
    expect(leaks.map((l) => [l.selector, l.property])).toEqual(expected)
  })

  it.each([
    ['the theme\'s variables', ':global(.van-theme-dark) { --tv-skyline: .18; color-scheme: dark; }'],
    ['a page\'s own element under the theme class', '.van-theme-dark .skyline { opacity: .18; }'],
    ['the whole selector made global, still a page\'s own element', ':global(.van-theme-dark .skyline) { opacity: .18; }'],
    ['a pseudo-element of the body, inside :global', ':global(body::after) { opacity: .5; }'],
    ['the root named in a scoped style, which only reaches the component\'s own elements', 'body, :root { opacity: .5; }'],
  ])('let through: %s', (_, css) => {
    expect(rootLeaks('components/Fine.vue', `<template><i /></template>\n<style scoped>\n${css}\n</style>\n`)).toEqual([])
  })

  it('hold the global sheet\'s page base to what cannot hide a page', () => {
    expect(rootLeaks(GLOBAL_SHEET, 'html, body { margin: 0; opacity: .5; }').map((l) => [l.selector, l.property]))
      .toEqual([['html', 'opacity'], ['body', 'opacity']])
    expect(rootLeaks(GLOBAL_SHEET, '.van-theme-dark body { color: #fff; }').map((l) => l.property)).toEqual(['color'])
  })
})

describe('line breaking', () => {
  it('never breaks inside a word in any stylesheet of the app', () => {
    expect(sources(SRC).flatMap((file) => breaksInsideWords(file, readFileSync(join(SRC, file), 'utf8')))).toEqual([])
  })

  it.each([
    ['.a { word-break: break-all; }', ['.a[data-v-check] { word-break: break-all }']],
    ['.a { overflow-wrap: anywhere; } .b { word-wrap: anywhere; }', ['.a[data-v-check] { overflow-wrap: anywhere }', '.b[data-v-check] { word-wrap: anywhere }']],
    ['.a { line-break: anywhere; }', ['.a[data-v-check] { line-break: anywhere }']],
    ['.a { word-break: normal; overflow-wrap: break-word; }', []],
  ])('%s', (css, expected) => {
    expect(breaksInsideWords('components/X.vue', `<template><i /></template>\n<style scoped>\n${css}\n</style>\n`))
      .toEqual(expected.map((rule) => `components/X.vue ${rule}`))
  })
})
