import path from 'node:path'
import { build, type Plugin } from 'vite'
import { ROOT } from '../e2e/harness'

/**
 * Bundles a piece of source written against the app's own modules ("@/…") into one script that
 * a page can run, so a benchmark measures the real drawing code inside chromium.
 */
export async function bundleForBrowser(name: string, code: string): Promise<string> {
  const entry: Plugin = {
    name,
    resolveId: (id) => (id === name ? `\0${name}` : undefined),
    load: (id) => (id === `\0${name}` ? code : undefined),
  }
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [entry],
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, rollupOptions: { input: name, output: { format: 'iife' } } },
  })
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue
    const chunk = result.output.find((o) => o.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('no bundle')
}
