import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The model runs unchanged in Node and under any screen: it may import only its own modules.
describe('the design model stays pure', () => {
  const folder = import.meta.dirname
  const sources = fs.readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

  it.each(sources)('%s imports only design modules', (file) => {
    const text = fs.readFileSync(path.join(folder, file), 'utf8')
    const imports = [...text.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1])
    expect(imports.filter((source) => !source.startsWith('./'))).toEqual([])
  })
})
