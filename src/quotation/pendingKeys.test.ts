/*
 * Checks that a request keeps its key until it is answered, separately from another request's key,
 * and that a generated key is 32 lowercase hex digits.
 */
import { describe, expect, it } from 'vitest'
import { PendingKeys, newRequestKey } from './pendingKeys'

describe('keys of unanswered requests', () => {
  it('repeats the key until the server answers, then makes a new one', () => {
    const keys = new PendingKeys()
    const first = keys.keyFor('7/C01')
    expect(keys.keyFor('7/C01')).toBe(first)
    expect(keys.keyFor('7/C02')).not.toBe(first)
    keys.answered('7/C01')
    expect(keys.keyFor('7/C01')).not.toBe(first)
  })

  it('makes keys the server accepts', () => {
    expect(newRequestKey()).toMatch(/^[0-9a-f]{32}$/)
  })
})
