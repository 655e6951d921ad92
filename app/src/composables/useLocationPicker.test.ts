/*
 * Runs completeTree once over a small fixture, then checks which columns were filled with
 * placeholder entries and what takeLocation makes of a chosen path. The tests share that one tree
 * and only read it, so their order does not matter. Expected names are written out instead of
 * using NO_DATA and OWN_USE, so a changed constant fails here.
 */
import { describe, expect, it } from 'vitest'
import { completeTree, takeLocation } from './useLocationPicker'

/**
 * Villages, residences and houses each occur once with an empty child list and once with none,
 * because completeTree must treat both alike.
 */
const villages = [
  {
    id: 1,
    name: '清溪村',
    children: [
      {
        id: 11,
        name: '一组',
        children: [{ id: 111, name: '1号楼', children: [{ id: 1111, name: '101室' }] }],
      },
      {
        id: 12,
        name: '二组',
        children: [
          { id: 121, name: '12号' },
          { id: 122, name: '13号', children: [] },
        ],
      },
      { id: 13, name: '三组' },
      { id: 14, name: '四组', children: [] },
    ],
  },
  { id: 2, name: '柳湾村', children: [] },
  { id: 3, name: '白石村' },
]

describe('location picker completion', () => {
  const tree = completeTree(villages)

  it('keeps real entries and gives a house without rooms the room 自住', () => {
    expect(tree[0].children![0].children![0].children).toEqual([{ id: 1111, name: '101室' }])
    expect(tree[0].children![1].children!.map((h) => h.children)).toEqual([
      [{ id: 0, name: '自住' }],
      [{ id: 0, name: '自住' }],
    ])
  })

  // Each column is a function, so a path missing from the tree fails its own case instead of
  // stopping the whole table from being built.
  it.each([
    ['a residence without houses', () => tree[0].children![2].children, [{ id: 0, name: '暂无数据' }]],
    [
      'a residence with an empty house list',
      () => tree[0].children![3].children,
      [{ id: 0, name: '暂无数据' }],
    ],
    [
      'a village without residences',
      () => tree[1].children,
      [
        {
          id: 0,
          name: '暂无数据',
          children: [{ id: 0, name: '暂无数据', children: [{ id: 0, name: '暂无数据' }] }],
        },
      ],
    ],
    [
      'a village with no list at all',
      () => tree[2].children,
      [
        {
          id: 0,
          name: '暂无数据',
          children: [{ id: 0, name: '暂无数据', children: [{ id: 0, name: '暂无数据' }] }],
        },
      ],
    ],
  ])('%s gets placeholders', (_name, column, expected) => {
    expect(column()).toEqual(expected)
  })

  it('takes any choice, placeholders included, as joined names and the village id', () => {
    const [village] = tree
    const residence = village.children![1]
    const house = residence.children![0]
    expect(takeLocation([village, residence, house, house.children![0]])).toEqual({
      text: '清溪村二组12号自住',
      villageId: 1,
    })
    // Only the first entry's id must be non-zero: the placeholders carry id 0, yet village 2 still
    // makes the choice valid.
    const empty = tree[1]
    const r = empty.children![0]
    expect(takeLocation([empty, r, r.children![0], r.children![0].children![0]])).toEqual({
      text: '柳湾村暂无数据暂无数据暂无数据',
      villageId: 2,
    })
    expect(takeLocation([])).toBeNull()
  })
})
