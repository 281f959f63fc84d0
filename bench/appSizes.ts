// What each route of the built app downloads, compressed as a server or proxy would send it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import { ROOT } from '../e2e/harness'

const DIST = path.join(ROOT, 'dist')
const MANIFEST = path.join(DIST, '.vite', 'manifest.json')
export const ENTRY_GOAL_KB = 150
// The family holding the welcome and login screens, named in the page beside the entry.
const SIGN_IN_FAMILY = 'signin'

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

interface SourceBuild {
  /** Every file the current sources build into. */
  files: Set<string>
  entryFile: string
  /** Modules with code in the entry chunk. */
  entryModules: { id: string; length: number }[]
}

/** Builds the sources in memory (dist/ is not touched) to see what they make. */
async function buildSources(): Promise<SourceBuild | undefined> {
  try {
    const output = await build({ root: ROOT, logLevel: 'silent', build: { write: false, manifest: false } })
    const files = new Set<string>()
    let entryFile = ''
    let entryModules: SourceBuild['entryModules'] = []
    for (const result of Array.isArray(output) ? output : [output]) {
      if (!('output' in result)) continue
      for (const item of result.output) {
        files.add(item.fileName)
        if (item.type !== 'chunk' || !item.isEntry) continue
        entryFile = item.fileName
        const root = ROOT.replace(/\\/g, '/')
        entryModules = Object.entries(item.modules)
          .map(([id, info]) => ({ id: id.replace(/\\/g, '/').replace(root, ''), length: info.renderedLength }))
          .filter((m) => m.length > 0)
      }
    }
    return { files, entryFile, entryModules }
  } catch (error) {
    console.log(`sources: not analysed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
    return undefined
  }
}

function builtFiles(): Set<string> | undefined {
  if (!fs.existsSync(MANIFEST)) return undefined
  const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as Manifest
  const files = new Set<string>()
  for (const chunk of Object.values(manifest)) {
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  return files
}

/**
 * Builds dist/ with the project's own build when it is missing or was built from other sources
 * than the current ones (file names carry content hashes). Returns what the sources build into.
 */
export async function ensureBuilt(): Promise<SourceBuild | undefined> {
  const sources = await buildSources()
  const built = builtFiles()
  const wanted = sources ? [...sources.files].filter((f) => f.startsWith('assets/') && (f.endsWith('.js') || f.endsWith('.css'))) : []
  const stale = !built || wanted.some((f) => !built.has(f) || !fs.existsSync(path.join(DIST, f)))
  if (!stale) {
    console.log('dist/ is up to date')
    return sources
  }
  console.log(built ? 'dist/ was built from other sources: building (npm run build)' : 'dist/ has no manifest: building (npm run build)')
  // The whole build: the app's alone empties dist/ and with it the console's build in dist/admin.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  return sources
}

interface Compressed {
  raw: number
  gzip: number
  brotli: number
}

const cache = new Map<string, Compressed>()
function compressedSize(file: string): Compressed {
  let sizes = cache.get(file)
  if (!sizes) {
    const bytes = fs.readFileSync(path.join(DIST, file))
    sizes = {
      raw: bytes.length,
      gzip: zlib.gzipSync(bytes, { level: 9 }).length,
      brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length,
    }
    cache.set(file, sizes)
  }
  return sizes
}

function total(files: Iterable<string>): Compressed {
  const sum = { raw: 0, gzip: 0, brotli: 0 }
  for (const file of files) {
    const size = compressedSize(file)
    sum.raw += size.raw
    sum.gzip += size.gzip
    sum.brotli += size.brotli
  }
  return sum
}

/** The files a chunk needs before it runs: itself, its static imports, and their CSS. */
function closure(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return into
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into, seen)
  return into
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const both = (size: Compressed) => `${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli`
const js = (files: Set<string>) => [...files].filter((f) => f.endsWith('.js'))
const css = (files: Set<string>) => [...files].filter((f) => f.endsWith('.css'))

// Code that belongs to the design steps, the quotation screens or their panels: none of it may
// be in the entry chunk, or every salesperson pays for it before the welcome screen.
const HEAVY = [
  /\/src\/pages\/(?!animation\/)/,
  /\/src\/design\//,
  /\/src\/quotation\//,
  /\/src\/keypad\//,
  /\/src\/components\//,
  /\/src\/store\/modules\/(windowStore|detailStore|historyStore|openModeStore)\.ts/,
  /\/node_modules\/dompurify\//,
  /\/node_modules\/vant\/es\/(picker|rate|checkbox|checkbox-group|calendar|uploader|area|cascader)\//,
]

function groupOf(id: string): string {
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)
  if (pkg) return pkg[1].startsWith('@vue/') ? 'vue' : pkg[1].startsWith('@vant/') ? 'vant' : pkg[1]
  if (id.includes('/src/')) return 'app code'
  return 'vite helpers'
}

export interface SizeFigures {
  entry: Compressed
  firstScreen: Compressed
}

export async function printSizes(sources?: SourceBuild): Promise<SizeFigures | undefined> {
  if (!fs.existsSync(MANIFEST)) {
    console.log('route sizes: skipped (dist/.vite/manifest.json is missing: vite.config.ts needs build.manifest)')
    return undefined
  }
  const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as Manifest
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry) ?? 'index.html'
  const entryFiles = closure(manifest, entryKey)
  const entry = total(entryFiles)
  console.log(`entry JS+CSS: ${both(entry)} (raw ${kb(entry.raw)}; JS ${both(total(js(entryFiles)))}, CSS ${both(total(css(entryFiles)))})`)

  // Screens come in families (see SCREEN_FAMILIES in vite.config.ts), each one script and one
  // sheet; a family's figure is what opening its first screen adds to the entry.
  const families = Object.entries(manifest).filter(([, chunk]) => !chunk.isEntry && chunk.name && chunk.file.endsWith('.js') && !chunk.file.includes('rolldown-runtime'))
  console.log(`per family of screens, its script and sheet and the families it imports, beyond the entry (${families.length} families):`)
  let firstScreen: Compressed | undefined
  const width = Math.max(...families.map(([, chunk]) => chunk.name!.length))
  for (const [key, chunk] of families) {
    const own = closure(manifest, key)
    for (const file of entryFiles) own.delete(file)
    const size = total(own)
    console.log(`  ${chunk.name!.padEnd(width)}  JS+CSS ${kb(size.gzip).padStart(8)} gzip, ${kb(size.brotli).padStart(8)} brotli`)
    if (chunk.name === SIGN_IN_FAMILY) firstScreen = { raw: entry.raw + size.raw, gzip: entry.gzip + size.gzip, brotli: entry.brotli + size.brotli }
  }
  if (firstScreen) {
    const verdict = firstScreen.gzip <= ENTRY_GOAL_KB * 1024 && firstScreen.brotli <= ENTRY_GOAL_KB * 1024 ? 'met' : 'NOT met'
    console.log(`entry with the sign-in family (welcome and login): ${both(firstScreen)} (goal ≤ ${ENTRY_GOAL_KB} KB: ${verdict})`)
  }

  if (sources) {
    if (!entryFiles.has(sources.entryFile)) console.log('  (note: dist/ changed while this ran; the module list below is of the sources)')
    const analysed = { modules: sources.entryModules }
    const heavy = analysed.modules.filter((m) => HEAVY.some((pattern) => pattern.test(m.id)))
    const vantWhole = analysed.modules.some((m) => /\/node_modules\/vant\/(es|lib)\/index\.(m?js)$/.test(m.id) && m.length > 2000)
    const groups = new Map<string, number>()
    for (const m of analysed.modules) groups.set(groupOf(m.id), (groups.get(groupOf(m.id)) ?? 0) + m.length)
    const all = [...groups.values()].reduce((a, b) => a + b, 0)
    const shares = [...groups.entries()].sort((a, b) => b[1] - a[1]).map(([name, length]) => `${name} ${((length / all) * 100).toFixed(0)} %`)
    console.log(`entry chunk by origin (unminified code): ${shares.join(', ')}`)
    const vantParts = [...new Set(analysed.modules.map((m) => /\/node_modules\/vant\/es\/([^/]+)\/[A-Z]/.exec(m.id)?.[1]).filter((n): n is string => Boolean(n)))]
    console.log(`Vant in the entry: ${vantWhole ? 'the WHOLE library' : `per component (${vantParts.join(', ')})`}`)
    console.log(
      heavy.length === 0
        ? 'design screens, quotation screens and heavy panels in the entry: none (each loads with its route)'
        : `design screens or heavy panels IN THE ENTRY: ${heavy.map((m) => m.id).join(', ')}`,
    )
  }
  return { entry, firstScreen: firstScreen ?? entry }
}
