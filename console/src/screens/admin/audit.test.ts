/*
 * Checks how an audit row becomes text: a known action code is shown as its name followed by the
 * code, an unknown one as the code alone, and a detail as one line.
 */
import { describe, expect, it } from 'vitest'
import { actionText, detailText } from './audit'

describe('the audit trail in words', () => {
  it.each([
    ['staff.grant', '授予工作范围 staff.grant'],
    ['repair.assign', '报修派单 repair.assign'],
    ['consultation.finish', '政策咨询办结 consultation.finish'],
    ['repair.fly', 'repair.fly'],
    ['news.publish', 'news.publish'],
    ['odd', 'odd'],
  ])('names %s', (action, text) => {
    expect(actionText(action)).toBe(text)
  })

  it.each([
    [null, ''],
    ['{"cut', '{"cut'],
    [{ kind: 'village', scopeId: 1 }, '{"kind":"village","scopeId":1}'],
  ])('writes the detail %j', (detail, text) => {
    expect(detailText(detail)).toBe(text)
  })
})
