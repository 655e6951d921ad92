/*
 * Pins the pure display rules of the points pages at their boundaries: the sign of a change, the
 * third and fourth rank, and content that merely looks empty.
 */
import { describe, expect, it } from 'vitest'
import { changeTone, isEmptyDescription, rankRows, remarkTone, ruleHeading } from './points'

describe('points display rules', () => {
  // Zero separates the two rules: it is not above 0, so the change is toned as a loss, yet not
  // below 0, so its remark stays normal.
  it.each([
    [5, 'gain', 'normal'],
    [-3, 'loss', 'loss'],
    [0, 'loss', 'normal'],
  ] as const)('a change of %i is %s with a %s remark', (score, tone, remark) => {
    expect(changeTone(score)).toBe(tone)
    expect(remarkTone(score)).toBe(remark)
  })

  it('gives medals to the first three entries of the answer and "第N名" from the entry to the rest', () => {
    // The last two entries tie at place 4. The text follows ranking, since the position would give
    // the fifth entry "第5名".
    const entries = [320, 260, 200, 150, 150].map((totalScore, i) => ({
      houseId: i + 1,
      houseOwner: `户主${i}`,
      totalScore,
      ranking: [1, 2, 3, 4, 4][i],
    }))
    const rows = rankRows(entries)
    expect(rows.map((r) => r.medal)).toEqual([1, 2, 3, null, null])
    expect(rows.slice(3).map((r) => r.placeText)).toEqual(['第4名', '第4名'])
  })

  it('numbers rules from 1 in the order of the answer', () => {
    expect(['垃圾分类', '门前三包', '志愿服务'].map((t, i) => ruleHeading(i, t))).toEqual([
      '1. 垃圾分类',
      '2. 门前三包',
      '3. 志愿服务',
    ])
  })

  // The whole trimmed text must equal one empty paragraph; an empty paragraph followed by another
  // with text is not empty.
  it.each([
    ['', true],
    [null, true],
    ['<p><br></p>', true],
    ['  <p><br></p> ', true],
    ['<p><br></p><p>文字</p>', false],
    ['<p>可重复使用</p>', false],
  ])('description %j is empty: %s', (content, empty) => {
    expect(isEmptyDescription(content)).toBe(empty)
  })
})
