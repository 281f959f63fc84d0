import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, type Plugin } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCREEN_FAMILIES, vantPerComponent } from '../../vite.config'

// How the built app is cut into files: on a slow link each file is a round trip, and a screen
// must never wait for code of a screen met later.

describe('Vant imported per component', () => {
  const transform = (code: string) => {
    const plugin = vantPerComponent() as Plugin & { transform: (code: string, id: string) => string | undefined }
    return plugin.transform(code, '/app/src/components/x.vue')
  }

  it.each([
    ["import { Icon, Popup } from 'vant'", "import { Icon } from 'vant/es/icon'; import { Popup } from 'vant/es/popup'"],
    ["import { closeToast, showToast } from 'vant'", "import { closeToast } from 'vant/es/toast'; import { showToast } from 'vant/es/toast'"],
    ["import { Swipe, SwipeItem as Item } from 'vant'", "import { Swipe } from 'vant/es/swipe'; import { SwipeItem as Item } from 'vant/es/swipe-item'"],
    ["import { Picker, type PickerOption } from 'vant'", "import { Picker } from 'vant/es/picker'"],
  ])('%s', (code, expected) => {
    expect(transform(code)).toBe(expected)
  })

  it('refuses a name no component exports, instead of leaving the whole of Vant in', () => {
    expect(() => transform("import { Nothing } from 'vant'")).toThrow(/Nothing/)
  })
})

interface ManifestChunk {
  file: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

describe('the built app in families of screens', () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chunks-'))
  let manifest: Record<string, ManifestChunk>
  let page: string
  let workerFiles: string[]

  beforeAll(async () => {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
    const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8')
    workerFiles = JSON.parse(/const FILES = (\[.*\])/.exec(worker)?.[1] ?? '[]') as string[]
  }, 60000)
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

  const chunkNamed = (name: string) => Object.values(manifest).find((chunk) => chunk.name === name && chunk.file.endsWith('.js'))
  const entry = () => Object.values(manifest).find((chunk) => chunk.isEntry)!

  it('names the entry, its styles and the sign-in screens with theirs in the page, so the login screen needs no round trip after the tap', () => {
    const signIn = chunkNamed(SCREEN_FAMILIES[0].name)!
    for (const file of [entry().file, ...(entry().css ?? []), signIn.file, ...(signIn.css ?? [])]) expect(page).toContain(`/${file}`)
  })

  it('keeps every family to one script and one style sheet, each importing only the entry and families met before it', () => {
    const order = ['index', ...SCREEN_FAMILIES.map((family) => family.name), 'more']
    const rank = (chunk: ManifestChunk) => order.indexOf(chunk.name ?? '')
    for (const family of order.slice(1)) {
      const chunk = chunkNamed(family)
      expect(chunk, family).toBeDefined()
      expect(chunk!.css).toHaveLength(1)
      const later = (chunk!.imports ?? []).map((key) => manifest[key]).filter((imported) => rank(imported) > rank(chunk!))
      expect(later.map((imported) => imported.name), family).toEqual([])
    }
  })

  it('leaves the draft keeper and every screen out of the entry, and has far fewer files than screens', () => {
    const sources = Object.keys(manifest).filter((key) => key.startsWith('src/'))
    expect(sources.filter((key) => /^src\/(pages\/|app\/draft\.ts)/.test(key) && manifest[key].file === entry().file)).toEqual([])
    const files = new Set(Object.values(manifest).map((chunk) => chunk.file))
    expect(files.size).toBeLessThan(25)
  })

  it('has the worker keep every built file, the page first, then the entry\'s script and sheet', () => {
    const built = Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])
    expect(new Set(workerFiles)).toEqual(new Set(['index.html', ...built, ...workerFiles.filter((file) => file.endsWith('.woff2'))]))
    expect(workerFiles[0]).toBe('index.html')
    expect(new Set(workerFiles.slice(1, 3))).toEqual(new Set([entry().file, ...(entry().css ?? [])]))
  })
})
