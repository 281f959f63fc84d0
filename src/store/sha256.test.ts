/*
 * Checks the plain SHA-256 routine against Node's createHash, and sha256Hex against that routine.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sha256Hex, sha256Plain } from './sha256'

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe('sha256Plain', () => {
  // A 64-byte block has room for 55 bytes plus padding and length; 56 needs a second block.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 100_003])('matches the reference for %i bytes', (length) => {
    const bytes = new Uint8Array(randomBytes(length))
    expect(sha256Plain(bytes)).toBe(reference(bytes))
  })

  it('agrees with Web Crypto', async () => {
    const bytes = new TextEncoder().encode('框悦快拼 1.0.2')
    expect(await sha256Hex(bytes)).toBe(sha256Plain(bytes))
  })
})
