/*
 * Checks the pure rules that decide which API answers may be kept, under which address and in
 * which cache. Requests go in as plain strings, so neither a worker nor a cache storage is needed.
 * The tables pair each accepted path with near misses, so a pattern that grows too wide shows up
 * as a failing case.
 */
import { describe, expect, it } from 'vitest'
import { bearerToken, cacheKeyUrl, isKeepableAnswer, readAgainPath, userCacheName } from './rules'

/**
 * The root has the path `/api`, and the paths expected below are what remains after cutting it
 * off.
 */
const API = 'https://village.example/api'

describe('which answers the worker keeps for reading without network', () => {
  it.each([
    ['GET', '/api/community/qzTown/listOfApp?latitudes=30.2', '/community/qzTown/listOfApp'],
    [
      'GET',
      '/api/community/qzVillage/villageCascadeByTownId?townId=1',
      '/community/qzVillage/villageCascadeByTownId',
    ],
    ['GET', '/api/information/trends/appPage?page=1&limit=10', '/information/trends/appPage'],
    ['GET', '/api/information/trends/appPageByCoordinate?page=1', '/information/trends/appPageByCoordinate'],
    ['GET', '/api/information/trends/42', '/information/trends/42'],
    ['GET', '/api/information/proclamation/appPage', '/information/proclamation/appPage'],
    ['GET', '/api/information/proclamation/7', '/information/proclamation/7'],
    ['GET', '/api/notify/workMessage/page?page=2', '/notify/workMessage/page'],
    ['GET', '/api/repair/notepad/page', '/repair/notepad/page'],
    ['GET', '/api/repair/notepad/15', '/repair/notepad/15'],
    ['GET', '/api/repair/report/3', '/repair/report/3'],
    ['GET', '/api/repair/sugg/page', '/repair/sugg/page'],
    ['GET', '/api/repair/policy/9', '/repair/policy/9'],
    ['GET', '/api/repair/appoint/notepad/page', '/repair/appoint/notepad/page'],
    ['get', '/api/repair/appoint/notepad/4', '/repair/appoint/notepad/4'],
  ])('%s %s is kept', (method, path, expected) => {
    // The query never takes part in the match: `/api/repair/notepad/page?x=1` is judged as
    // `/repair/notepad/page`. The lower-case `get` passes because the method is upper-cased first.
    expect(readAgainPath(method, `https://village.example${path}`, API)).toBe(expected)
  })

  // Most cases here differ from a kept request in one respect. The POST has a kept path but the
  // wrong method; `/notepad/5/extra` fails because an id may not contain a slash; `/apix/` fails
  // because the root must be followed by a slash.
  it.each([
    ['a write', 'POST', 'https://village.example/api/repair/notepad/page'],
    ['the unread count', 'GET', 'https://village.example/api/notify/workMessage/getUnReadCount'],
    [
      'a message detail (reading it marks it read)',
      'GET',
      'https://village.example/api/notify/workMessage/5',
    ],
    ['the user record', 'GET', 'https://village.example/api/community/users/info'],
    ['the appointment services offered', 'GET', 'https://village.example/api/repair/appoint/config/page'],
    ['a deeper path', 'GET', 'https://village.example/api/repair/notepad/5/extra'],
    ['the same path outside the API root', 'GET', 'https://village.example/information/trends/appPage'],
    ['another origin', 'GET', 'https://elsewhere.example/api/information/trends/appPage'],
    ['a root that only starts alike', 'GET', 'https://village.example/apix/information/trends/appPage'],
    ['not an address', 'GET', 'not a url'],
  ])('%s is never kept', (_name, method, url) => {
    // An address that cannot be parsed also gives null instead of throwing, so the fetch handler
    // can call this for any request.
    expect(readAgainPath(method, url, API)).toBeNull()
  })

  it('follows an API root below a path of its own', () => {
    // The trailing slash of the root is dropped first, leaving `/v/api`; without that the prefix
    // looked for would end in two slashes.
    expect(readAgainPath('GET', 'https://h.example/v/api/repair/sugg/1', 'https://h.example/v/api/')).toBe(
      '/repair/sugg/1',
    )
  })

  it('keeps an answer under its question: the cache buster and the order of parameters do not count', () => {
    // Both addresses become `...appPage?page=1&type=1`: `_t` is removed, then the parameters are
    // sorted by name.
    const a = cacheKeyUrl('https://v.example/api/information/trends/appPage?page=1&type=1&_t=1700000000000')
    const b = cacheKeyUrl('https://v.example/api/information/trends/appPage?_t=1700000009999&type=1&page=1')
    expect(a).toBe(b)
    expect(a).not.toContain('_t=')
    // The page number does count, so each page of a list has its own entry.
    expect(cacheKeyUrl('https://v.example/api/information/trends/appPage?page=2&type=1')).not.toBe(a)
  })

  // The code is compared as a number, so '0' passes like 0, and `data` may be null. The HTTP
  // status must be 200 as well: code 0 inside a 500 is refused.
  it.each([
    [200, { code: 0, data: { list: [] } }, true],
    [200, { code: '0', data: null }, true],
    [200, { code: 500, msg: '失败' }, false],
    [200, { code: 401 }, false],
    [500, { code: 0 }, false],
    [200, 'text', false],
    [200, null, false],
  ])('keeps HTTP %s %j: %s', (status, body, keep) => {
    expect(isKeepableAnswer(status, body)).toBe(keep)
  })
})

describe('per-user caches', () => {
  it('names the cache after the session, never the same for two tokens', async () => {
    const owner = await userCacheName('token-of-the-owner')
    // The name carries the first 32 of the 64 hex digits of the token's SHA-256 digest.
    expect(owner).toMatch(/^hv-api-[0-9a-f]{32}$/)
    // The same token must give the same name every time, or a restarted worker could not find the
    // answers it kept.
    expect(await userCacheName('token-of-the-owner')).toBe(owner)
    expect(await userCacheName('token-of-the-tenant')).not.toBe(owner)
    // The token itself is not written into the cache's name.
    expect(owner).not.toContain('owner')
  })

  // The scheme matches in any case and may be followed by several spaces. Another scheme, an empty
  // header or none at all gives null, which the worker treats as signed out.
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer  xyz', 'xyz'],
    ['Basic aGk=', null],
    ['', null],
    [null, null],
  ])('reads the bearer token of %j', (header, token) => {
    expect(bearerToken(header)).toBe(token)
  })
})
