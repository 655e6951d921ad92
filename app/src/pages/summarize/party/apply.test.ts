/*
 * Pins applyFault as a chain that stops at the first missing field: an empty form reports just the
 * village, and a name of three spaces fails like an empty one.
 */
import { describe, expect, it } from 'vitest'
import { applyFault } from './apply'

const village = { label: '清溪村', value: 1 }

describe('the membership application checks', () => {
  it.each([
    ['all empty', { name: '', phone: '', village: null }, '请选择乡村'],
    ['a village and a phone, no name', { name: '', phone: '13800000003', village }, '请输入姓名'],
    ['a blank name', { name: '   ', phone: '13800000003', village }, '请输入姓名'],
    ['no phone', { name: '李明', phone: ' ', village }, '请输入联系方式'],
    ['complete', { name: '李明', phone: '13800000003', village }, null],
  ])('%s', (_, form, fault) => {
    expect(applyFault(form)).toBe(fault)
  })
})
