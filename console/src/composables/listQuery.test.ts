/*
 * Checks that a list's state survives the trip into an address and back, and that bad or unknown
 * query values fall back to usable ones. `toQuery` and `fromQuery` are given the same defaults,
 * because a value left out by one is filled in again by the other.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PAGE_SIZE, MAX_PAGE, fromQuery, toQuery } from './listQuery'

/**
 * `kind` has a non-empty default, so the tests cover leaving out a value for equalling its default
 * as well as for being empty.
 */
const defaults = { status: '', villageId: '', keyword: '', kind: 'repair' }

describe('a list state in the address', () => {
  it.each([
    [
      'filters, page, size and order',
      { status: '1', villageId: '3', keyword: '王 小明', kind: 'report' },
      4,
      50,
      'asc',
    ],
    ['nothing but a page', { ...defaults }, 2, DEFAULT_PAGE_SIZE, 'desc'],
    ['Chinese and signs in a filter', { ...defaults, keyword: '清溪村&a=1?#' }, 1, 10, 'desc'],
  ] as const)('comes back as it went: %s', (_, filters, page, limit, order) => {
    const state = { filters: { ...filters }, page, limit, order }
    // Through a real address, as a bookmark keeps it.
    const url = new URL('http://x/console/list')
    // `searchParams` encodes the values, so the `&`, `?` and `#` in a keyword cannot split the
    // address.
    for (const [k, v] of Object.entries(toQuery(state, defaults))) url.searchParams.set(k, String(v))
    const query = Object.fromEntries(url.searchParams)
    expect(fromQuery(query, defaults)).toEqual(state)
  })

  it('leaves defaults, empty filters and blanks out of the address', () => {
    const query = toQuery(
      { filters: { ...defaults, keyword: '   ' }, page: 1, limit: DEFAULT_PAGE_SIZE, order: 'desc' },
      defaults,
    )
    // The blank keyword trims to nothing and `kind` equals its default, so no key remains.
    expect(query).toEqual({})
  })

  // Only one to nine plain digits count as a number: '1e3' gives page 1, while '999999999' is read
  // and then capped at 100000.
  it.each([
    [{ page: '0' }, 1],
    [{ page: '-3' }, 1],
    [{ page: 'abc' }, 1],
    [{ page: '1e3' }, 1],
    [{ page: '999999999' }, MAX_PAGE],
  ])('reads a bad page %o as page %i', (query, page) => {
    expect(fromQuery(query, defaults).page).toBe(page)
  })

  it('reads only the page sizes it offers, the first of repeated keys, and ignores unknown keys', () => {
    const state = fromQuery({ limit: '37', status: ['2', '3'], other: 'x', order: 'sideways' }, defaults)
    expect(state).toEqual({
      filters: { ...defaults, status: '2' },
      page: 1,
      limit: DEFAULT_PAGE_SIZE,
      order: 'desc',
    })
  })
})
