/*
 * Tests isMobile on valid numbers and near misses, and uuid on fixed as well as real random bytes.
 */
import { describe, expect, it } from 'vitest'
import { uuid } from './uuid'
import { isMobile } from './validate'

describe('the mobile-number test', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid)
  })
})

describe('uuid', () => {
  const layout = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  // Fixed bytes reach the masks' extremes: 0xff turns byte 6 into 4f and byte 8 into bf, 0x00
  // turns them into 40 and 80.
  it.each([0x00, 0xff, 0x5a])('keeps the version-4 layout whatever the random bytes (all %i)', (byte) => {
    const id = uuid((b) => b.fill(byte))
    expect(id).toHaveLength(36)
    expect(id).toMatch(layout)
  })

  it('differs from one call to the next', () => {
    // The set drops duplicates, so a size of 50 means no identifier repeated.
    const ids = new Set(Array.from({ length: 50 }, () => uuid()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(layout)
  })
})
