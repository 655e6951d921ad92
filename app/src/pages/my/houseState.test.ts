/*
 * Checks as tables how backend states become marks: list texts, where 已通过 merges into 已认证, and
 * detail statuses, where null and undefined wait like 0 and a 3 falls through to rejection.
 */
import { describe, expect, it } from 'vitest'
import { authState, houseMark } from './houseState'

describe('the mark of a house entry', () => {
  it.each([
    ['已认证', 'success', '已认证'],
    ['已通过', 'success', '已认证'],
    ['待审核', 'waiting', '待审核'],
    ['已驳回', 'error', '已驳回'],
    ['已解绑', 'error', '已解绑'],
  ])('%s shows a %s mark reading %s', (statusZh, kind, text) => {
    expect(houseMark(statusZh)).toEqual({ kind, text })
  })
})

describe('the authentication state of a house detail', () => {
  it.each([
    [1, 'success', '已认证'],
    [0, 'waiting', '认证中'],
    [null, 'waiting', '认证中'],
    [undefined, 'waiting', '认证中'],
    [2, 'error', '已驳回'],
    [3, 'error', '已驳回'],
  ])('status %s reads %s %s', (status, kind, text) => {
    expect(authState(status)).toEqual({ kind, text })
  })
})
