import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import subsetFont from 'subset-font'
import { serviceWorkerSource } from './src/platform/browser/serviceWorkerSource'
import { BUILD_TARGET } from './src/app/engines'
import { settings } from './src/settings'

/**
 * Writes a .br and a .gz copy beside every built script, style sheet, page and SVG, so the
 * server can send the compressed form without compressing on every request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kuangyue-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const file = path.join(dir, entry.name)
          return entry.isDirectory() ? walk(file) : [file]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
      }
    },
  }
}

const ICON_CSS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

function walkFiles(dir: string, keep: (file: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? walkFiles(file, keep) : keep(file) ? [file] : []
  })
}

/**
 * Vant's icon font comes inline in its style sheet (25 kB of the sheet that blocks the first
 * paint, most of it icons the app never shows). The build keeps only the icons named anywhere in
 * the app's code or in Vant's own components, as a font file of its own: the browser fetches it
 * only when a screen first shows an icon, and the style sheet loses the rules of the others.
 */
export function vantIconSubset(root = fileURLToPath(new URL('.', import.meta.url))): Plugin {
  return {
    name: 'kuangyue-vant-icon-subset',
    apply: 'build',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined
      const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      if (!inline) return undefined
      const glyphs = new Map([...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], m[2]]))
      const used = new Set<string>()
      const sources = [
        ...walkFiles(path.join(root, 'src'), (file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$/.test(file)),
        ...walkFiles(path.join(root, 'node_modules/vant/es'), (file) => file.endsWith('.mjs')),
      ]
      for (const file of sources) {
        for (const m of fs.readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (glyphs.has(m[1])) used.add(m[1])
      }
      const text = [...used].map((name) => String.fromCodePoint(parseInt(glyphs.get(name) ?? '0', 16))).join('')
      const font = await subsetFont(Buffer.from(inline[1], 'base64'), text, { targetFormat: 'woff2' })
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(__VITE_ASSET__${reference}__) format("woff2")}`
      return code
        .replace(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/, face)
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (used.has(name) ? rule : ''))
    },
  }
}

/**
 * Imports from Vant's index become imports of each component's own module (`vant/es/<name>`), as
 * they are meant to be used piece by piece: the index names all of Vant, so the build could not
 * tell which screens need which component and placed every one beside the entry's.
 */
export function vantPerComponent(vantDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))): Plugin {
  let owners: Map<string, string> | undefined
  const ownerOf = (name: string) => {
    owners ??= new Map(
      [...fs.readFileSync(path.join(vantDir, 'index.mjs'), 'utf8').matchAll(/export \* from "\.\/([a-z-]+)\/index\.mjs"/g)].flatMap(([, folder]) => {
        const source = fs.readFileSync(path.join(vantDir, folder, 'index.mjs'), 'utf8')
        const list = /export \{([^}]*)\}/.exec(source)?.[1] ?? ''
        return list
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== '' && !/\bas\b/.test(item))
          .map((item) => [item, folder] as const)
      }),
    )
    return owners.get(name)
  }
  return {
    name: 'kuangyue-vant-per-component',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes("from 'vant'")) return undefined
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'vant'/g, (whole, names: string) => {
        const imports = names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '' && !name.startsWith('type '))
          .map((name) => {
            const local = name.split(/\s+as\s+/)
            const folder = ownerOf(local[0])
            if (!folder) throw new Error(`vant has no component exporting ${local[0]}`)
            return `import { ${name} } from 'vant/es/${folder}'`
          })
        return imports.join('; ') || whole
      })
    },
  }
}

/**
 * The screens fetched together, in the order a new salesperson meets them. On a slow link every
 * file costs a round trip and its headers, so each family of screens comes as one script and one
 * style sheet: the sign-in screens (named in the page, with the entry), those opened right after
 * sign-in with the draft keeper the start loads, then the quotation steps, the history, the
 * catalogue. Every other screen goes with the last family.
 */
export const SCREEN_FAMILIES: readonly { name: string; modules: readonly string[] }[] = [
  { name: 'signin', modules: ['pages/animation/animation.vue', 'pages/login/login.vue'] },
  { name: 'start', modules: ['pages/index/index.vue', 'pages/product/product.vue', 'app/draft.ts'] },
  {
    name: 'quote',
    modules: ['pages/guide/guide.vue', 'pages/build/build.vue', 'pages/editor/editor.vue', 'pages/customized/customized.vue', 'pages/offer/offer.vue', 'pages/openMode/openMode.vue', 'pages/address/address.vue'],
  },
  { name: 'history', modules: ['pages/history/history.vue', 'pages/history/detail/detail.vue'] },
  {
    name: 'catalogue',
    modules: ['pages/product/productDetail/productDetail.vue', 'pages/product/addProduct/addProduct.vue', 'pages/product/addCase/addCase.vue', 'pages/product/caseDetail/caseDetail.vue'],
  },
]
const OTHER_SCREENS = 'more'
const ENTRY_NAME = 'index'

/**
 * Places every module in one chunk: the entry's modules in the entry (left to the bundler, those
 * it shares with a family would leave it for chunks of their own, more files before the first
 * paint); then each family's, unless an earlier chunk holds it. Vant's dialog and picture viewer,
 * which the entry loads on first use, come right after the screens of the start (which the start
 * loads anyway), so that the style sheets they share with later screens are theirs and they never
 * wait for a later family. A chunk so imports only the entry and chunks placed before it.
 */
export function screenFamilies(root: string, families = SCREEN_FAMILIES): (id: string, context: Rolldown.ChunkingContext) => string | null {
  let placed: Map<string, string> | undefined
  const file = (relative: string) => path.join(root, 'src', relative)
  const familyFiles = new Set(families.flatMap((family) => family.modules.map(file)))
  return (id, context) => {
    placed ??= (() => {
      const chunkOf = new Map<string, string>()
      const walk = (start: string, name: string) => {
        const queue = [start]
        while (queue.length) {
          const next = queue.pop()!
          if (chunkOf.has(next)) continue
          chunkOf.set(next, name)
          queue.push(...(context.getModuleInfo(next)?.importedIds ?? []))
        }
      }
      walk(path.join(root, 'index.html'), ENTRY_NAME)
      const entryModules = [...chunkOf.keys()]
      const screens = new Set(context.getModuleInfo(file('app/pages.ts'))?.dynamicallyImportedIds ?? [])
      const [signIn, start, ...rest] = families
      for (const { name, modules } of [signIn, start]) for (const module of modules) walk(file(module), name)
      for (const module of entryModules) {
        for (const loaded of context.getModuleInfo(module)?.dynamicallyImportedIds ?? []) {
          if (screens.has(loaded) || familyFiles.has(loaded)) continue
          walk(loaded, /[\\/]node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]/.exec(loaded)?.[1] ?? path.basename(loaded).replace(/\..*$/, ''))
        }
      }
      for (const { name, modules } of rest) for (const module of modules) walk(file(module), name)
      for (const screen of screens) walk(screen, OTHER_SCREENS)
      return chunkOf
    })()
    // The bundler's own helpers go with the entry too.
    return placed.get(id) ?? (id.includes('rolldown/runtime') ? ENTRY_NAME : null)
  }
}

/**
 * Names the entry screen's code in the page, so that it comes with the entry instead of a round
 * trip after it (on a 400 ms link the welcome screen is that much sooner).
 */
function entryScreenPreload(): Plugin {
  let base = '/'
  return {
    name: 'kuangyue-entry-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((item) => item.type === 'chunk')
        // The chunk holding the entry screen: its family's (the login screen's code comes with it).
        const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/src/${settings.entryRoute}.vue`)))
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (!screen) return []
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = [screen.fileName, ...screen.imports.filter((file) => !inEntry.has(file))]
        const sheets = [...(screen.viteMetadata?.importedCss ?? [])].filter((file) => !entry?.viteMetadata?.importedCss.has(file))
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          // A style sheet rather than a preload: the screen cannot show without it anyway, and the
          // screen's import then need not wait for the sheet to be added and loaded again.
          ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The page's icon (the app's logo), written into the page: a file of its own would be one more
 * request on a slow link, and without one the browser asks for /favicon.ico.
 */
function inlineIcon(file = fileURLToPath(new URL('./src/static/welcome/logo.svg', import.meta.url))): Plugin {
  return {
    name: 'kuangyue-inline-icon',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'icon', href: `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(file, 'utf8').trim())}` }, injectTo: 'head' }],
  }
}

/**
 * Writes sw.js with every file of this build (the page, the entry and each screen's chunk), so
 * the phone keeps the whole app after its first visit. The version is a hash of the files, so
 * each build replaces the one before.
 */
function serviceWorker(): Plugin {
  return {
    name: 'kuangyue-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && !name.startsWith('.vite/'))
        .sort()
      if (!files.includes('index.html')) files.unshift('index.html')
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
      // Fetched in the order the screens are met: the page, the entry, the sign-in screens, the
      // start, what the entry loads on first use, then the other families.
      const order = ['index.html', ENTRY_NAME, ...SCREEN_FAMILIES.map((family) => family.name), OTHER_SCREENS]
      const rank = (file: string) => {
        const found = order.indexOf(file === 'index.html' ? file : path.basename(file).replace(/-[\w-]{8}\.[a-z0-9]+$/, ''))
        return found >= 0 ? found : 3.5
      }
      const byUse = [...files].sort((a, b) => rank(a) - rank(b))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, byUse) })
    },
  }
}

/**
 * Names the build's version (the package's) in the page. The app reads it as the version it runs,
 * and the server reads it as the version it hands out, so the two always agree on one build.
 */
function appVersion(): Plugin {
  const manifest = JSON.parse(fs.readFileSync(fileURLToPath(new URL('./package.json', import.meta.url)), 'utf8')) as { version: string }
  return {
    name: 'kuangyue-app-version',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'app-version', content: manifest.version }, injectTo: 'head' }],
  }
}

export default defineConfig({
  plugins: [vantPerComponent(), vue({ features: { optionsAPI: false } }), appVersion(), vantIconSubset(), entryScreenPreload(), inlineIcon(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The server serves the built app; in `npm run dev` requests to /api and /s go to it.
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8093',
      '/s/': 'http://127.0.0.1:8093',
    },
  },
  // The manifest lets the benchmark add up what each route loads. Syntax and CSS are lowered to
  // the oldest supported engines (README, "Supported phones").
  // Each family of screens is one script and one style sheet (see SCREEN_FAMILIES): the first
  // paint waits only for the entry's styles, and a slow link pays a round trip per family instead
  // of per screen and per shared component.
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    manifest: true,
    target: BUILD_TARGET,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: screenFamilies(fileURLToPath(new URL('.', import.meta.url))), debugName: 'screen families', includeDependenciesRecursively: false }] },
      },
    },
  },
})
