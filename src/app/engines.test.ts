/*
 * Tests the syntax and style scanners on small snippets, compares the polyfills with the built-in
 * methods, and then runs both scanners over a real production build. The snippet cases come in
 * pairs of tables, one of code that must be reported and one of lookalikes that must not be. They
 * give the last test its meaning: an empty result for the built app counts only if the scanners
 * find what they should. That last test writes to a temporary directory, which is removed
 * afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, parseAst } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { findNewerCss, findNewerFeatures } from './engineCheck'
import { arrayAt, objectHasOwn, stringAt } from './polyfills'

/**
 * Parses the snippet as a module, so a top-level `await` is valid syntax here, and keeps the
 * labels only. The cast goes through `unknown` because the scanner's node type is not exported.
 */
const features = (code: string): string[] =>
  findNewerFeatures(parseAst(code) as unknown as Parameters<typeof findNewerFeatures>[0]).map((f) => f.feature)

describe('newer features in a script', () => {
  it.each([
    ['findLast', 'list.findLast((x) => x > 1)', 'Array findLast'],
    ['toSorted', 'const s = list.toSorted()', 'Array toSorted'],
    ['structuredClone', 'const copy = structuredClone(design)', 'structuredClone'],
    ['window.structuredClone', 'const copy = window.structuredClone(design)', 'structuredClone'],
    ['randomUUID', 'const key = crypto.randomUUID()', 'crypto.randomUUID'],
    ['AbortSignal.timeout', 'fetch(url, { signal: AbortSignal.timeout(5000) })', 'AbortSignal.timeout'],
    ['Object.groupBy', 'Object.groupBy(rows, (r) => r.kind)', 'Object.groupBy'],
    ['requestIdleCallback', 'window.requestIdleCallback(work)', 'requestIdleCallback'],
    ['class static block', 'class A { static { init() } }', 'class static block'],
    ['private method', 'class A { #m() {} run() { this.#m() } }', 'private class method'],
    ['#field in', 'class A { #x = 1; static is(o) { return #x in o } }', '#field in object'],
    ['top-level await', 'const config = await load()', 'top-level await'],
    ['lookbehind literal', 'const digits = /(?<=C)\\d+/', 'RegExp lookbehind'],
    ['lookbehind by RegExp', 'new RegExp("(?<!-)\\\\d")', 'RegExp lookbehind'],
    ['regex flag d', 'const r = /a(b)/d', 'RegExp flag d'],
  ])('%s is found', (_name, code, feature) => {
    // Labels also carry engine versions and one snippet may give several findings, so they are
    // joined and searched for the expected part. With no finding the joined text is empty and the
    // case fails.
    expect(features(code).join('; ')).toContain(feature)
  })

  it.each([
    ['a wrapper of the same name', 'const inst = { toSorted(f) { return raw(this).toSorted(f) } }'],
    ['a feature test by reading', 'const idle = window.requestIdleCallback; if (idle) idle(work)'],
    ['the word in a string', 'log("structuredClone and .findLast( are fine here")'],
    ['an object key', 'const o = { structuredClone: 1, findLast: 2 }; o.findLast'],
    ['await inside an async function', 'async function f() { await g() }'],
    ['the polyfilled at and hasOwn', 'list.at(-1); Object.hasOwn(o, "k")'],
    ['logical assignment and class fields', 'class A { x = 1; #y = 2; static z = 3 } a ??= 1'],
    ['names of Object.prototype', 'o.constructor(); o.toString(); constructor; o.hasOwnProperty("x")'],
  ])('%s is no finding', (_name, code) => {
    // Compared with an empty list, so a finding of any kind fails the case, not just one for the
    // feature its name mentions.
    expect(features(code)).toEqual([])
  })
})

describe('newer features in a style sheet', () => {
  const cssFeatures = (css: string): string[] => findNewerCss(css).map((f) => f.feature)

  it.each([
    ['aspect-ratio', '.picture{position:relative;aspect-ratio:4/3}', 'aspect-ratio property'],
    ['aspect-ratio first in a rule', '.thumb{ aspect-ratio: 1 }', 'aspect-ratio property'],
    [':has()', '.card:has(img){padding:0}', ':has() selector'],
    ['@container', '@container card (min-width: 300px){.name{font-size:16px}}', 'container queries'],
    ['container-type', '.list{container-type:inline-size}', 'container queries'],
    ['@layer', '@layer base{.a{color:red}}', 'cascade layers'],
    ['dvh', '.page{min-height:100dvh}', 'dynamic viewport units'],
    ['svw', '.page{width:100svw}', 'dynamic viewport units'],
    ['subgrid', '.row{grid-template-columns:subgrid}', 'subgrid'],
    ['nesting', '.card{color:red;&:hover{color:blue}}', 'CSS nesting'],
  ])('%s is found', (_name, css, feature) => {
    expect(cssFeatures(css).join('; ')).toContain(feature)
  })

  it.each([
    ['the aspect-ratio media feature', '@media (min-aspect-ratio: 4/3){.a{width:50%}}'],
    ['the padding box that replaces aspect-ratio', '.picture{position:relative;height:0;padding-top:75%}'],
    ['inset and flex gap (iOS 14.1)', '.mask{position:absolute;inset:0}.row{display:flex;gap:8px}'],
    ['a word in a comment or a quoted text', '/* aspect-ratio: 1; :has( */.a::after{content:"@container aspect-ratio:1"}'],
    ['plain viewport units and class names', '.page{height:100vh;width:100vw}.has-picture,.layer{color:red}'],
    [':is and :where (iOS 14)', ':is(.a,.b) :where(.c){margin:0}'],
  ])('%s is no finding', (_name, css) => {
    expect(cssFeatures(css)).toEqual([])
  })

  it('gives where each finding is', () => {
    // The pattern matches from the brace at offset 15, and the scanner steps past it to the
    // property name at 16.
    expect(findNewerCss('.a{color:red}.b{aspect-ratio:1}')).toEqual([{ feature: expect.stringContaining('aspect-ratio'), at: 16 }])
  })
})

describe('polyfills', () => {
  it.each([
    [[1, 2, 3], -1, 3],
    [[1, 2, 3], 0, 1],
    [[1, 2, 3], 3, undefined],
    [[1, 2, 3], -4, undefined],
    [[1, 2, 3], 1.7, 2],
    [[1, 2, 3], Number.NaN, 1],
    [[], -1, undefined],
  ])('at(%j, %s) is %s', (list, index, expected) => {
    // Negative indexes count from the end: with three items, -1 reads index 2 and -4 falls before
    // the start. 1.7 is cut to 1, and NaN counts as 0.
    expect(arrayAt.call(list, index)).toBe(expected)
    // Holds the expected column to the built-in `at` too, so the Node version running this must
    // have it.
    expect(arrayAt.call(list, index)).toBe(list.at(index))
  })

  it('at on a text counts UTF-16 units like the built-in one', () => {
    expect(stringAt.call('C01', -2)).toBe('0')
    // This character is a single UTF-16 unit, so index 1 is already past the end.
    expect(stringAt.call('窗', 1)).toBeUndefined()
  })

  it('hasOwn sees own keys only and refuses null', () => {
    // `inherited` sits on the prototype and `own` on the object itself, which is the difference
    // the next check relies on.
    const child = Object.create({ inherited: 1 }) as Record<string, number>
    child.own = 2
    expect([objectHasOwn(child, 'own'), objectHasOwn(child, 'inherited')]).toEqual([true, false])
    expect(() => objectHasOwn(null as unknown as object, 'x')).toThrow(TypeError)
  })
})

describe('the built app', () => {
  // Runs while the tests are being collected, before any of them starts, so the path is ready for
  // both the cleanup and the build.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'engines-'))
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

  it('uses nothing that Chrome 91 or iOS Safari 14.5 lacks', async () => {
    // The directory lies outside the project root, where Vite does not empty it unless told to.
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const assets = fs.readdirSync(path.join(outDir, 'assets'))
    const scripts = assets.filter((name) => name.endsWith('.js'))
    const sheets = assets.filter((name) => name.endsWith('.css'))
    // The entry and each family of screens come as one script and one style sheet each.
    expect(scripts.length).toBeGreaterThan(5)
    // Guards the final check: with no files read, the findings would be empty and it would pass
    // without testing anything.
    expect(sheets.length).toBeGreaterThan(5)
    const read = (name: string): string => fs.readFileSync(path.join(outDir, 'assets', name), 'utf8')
    // Each finding is prefixed with its file name, so a failure shows which chunk brought the
    // feature in.
    const findings = [
      ...scripts.flatMap((name) => features(read(name)).map((feature) => `${name}: ${feature}`)),
      ...sheets.flatMap((name) => findNewerCss(read(name)).map((f) => `${name}: ${f.feature}`)),
    ]
    expect(findings).toEqual([])
  }, 60000)
})
