/*
 * Pins which addresses assetUrl prefixes with the backend's origin: only backend paths under an
 * absolute base change, while full addresses and static paths pass through and null becomes an
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { assetUrl } from './asset'

describe('assetUrl', () => {
  it.each([
    ['/api/oss/files/a.png', '/api', '/api/oss/files/a.png'],
    ['/api/oss/files/a.png', 'https://village.example.cn/api', 'https://village.example.cn/api/oss/files/a.png'],
    ['https://cdn.example.cn/a.png', 'https://village.example.cn/api', 'https://cdn.example.cn/a.png'],
    ['/static/img/x.svg', 'https://village.example.cn/api', '/static/img/x.svg'],
    ['', 'https://village.example.cn/api', ''],
    [null, '/api', ''],
  ])('%s with BASEURL %s gives %s', (url, base, expected) => {
    expect(assetUrl(url, base)).toBe(expected)
  })
})
