import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, matchingStep, timeStep, totpCode } from './totp'

// RFC 6238's SHA-1 key, "12345678901234567890", and its published eight-digit codes.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'))

describe('time-based one-time codes', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s gives the published code %s', (seconds, code) => {
    expect(totpCode(RFC_SECRET, timeStep(seconds * 1000), 8)).toBe(code)
  })

  it('round-trips secrets through base32', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 7])
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes)
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI')
  })

  it.each([
    ['the current step', 0, true],
    ['one step late', -1, true],
    ['one step early', 1, true],
    ['two steps away', 2, false],
  ])('accepts a code of %s: %s', (_case, offset, accepted) => {
    const now = 1_700_000_000_000
    const step = timeStep(now) + offset
    expect(matchingStep(RFC_SECRET, totpCode(RFC_SECRET, step), now, 0) === step).toBe(accepted)
  })

  it('refuses a code whose step was already used, and anything not six digits', () => {
    const now = 1_700_000_000_000
    const code = totpCode(RFC_SECRET, timeStep(now))
    expect(matchingStep(RFC_SECRET, code, now, timeStep(now))).toBeUndefined()
    expect(matchingStep(RFC_SECRET, ` ${code}`, now, 0)).toBeUndefined()
    expect(matchingStep(RFC_SECRET, '', now, 0)).toBeUndefined()
  })
})
