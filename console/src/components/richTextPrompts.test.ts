/*
 * Checks which typed texts become link or picture addresses, which are refused with null, and that
 * an empty link stays ''.
 */
import { describe, expect, it } from 'vitest'
import { linkAddress, pictureAddress } from './richTextPrompts'

describe('rich text addresses', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['example.com/a', 'https://example.com/a'],
    ['http://village.gov.cn/notice?id=1', 'http://village.gov.cn/notice?id=1'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['vbscript:msgbox', null],
    ['not an address', null],
    [`https://a.cn/${'x'.repeat(500)}`, null],
  ])('reads the link %j as %j', (text, expected) => {
    expect(linkAddress(text)).toBe(expected)
  })

  // The `..` path fails the upload pattern, which wants a letter or digit after `/api/files/`;
  // read as a web address, its host would be `api`, without a dot, so it is refused.
  it.each([
    ['/api/files/abc.png', '/api/files/abc.png'],
    ['/api/files/seed/hall.svg', '/api/files/seed/hall.svg'],
    ['/api/files/../secret', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['https://img.example.cn/a.jpg', 'https://img.example.cn/a.jpg'],
  ])('reads the picture %j as %j', (text, expected) => {
    expect(pictureAddress(text)).toBe(expected)
  })
})
