/*
 * Follows a house from the village data to the request without mounting a page: residences become
 * the picker tree, a path through that tree becomes a chosen house, and a form with such a house
 * is checked and turned into the body sent. The form tests start from one complete tenant form and
 * spoil chosen fields, so the message that results can be traced to those fields.
 */
import { describe, expect, it } from 'vitest'
import { pickedImage } from '@/test/harness'
import {
  applicationError,
  buildApplication,
  houseText,
  housePickerTree,
  takeHouse,
  type ApplicationForm,
  type HouseOption,
} from './application'

/**
 * Room 101室 has an empty `children` list while 2号楼 and 二组 have none at all, so both ways of having
 * no children occur.
 */
const residences = [
  {
    id: 11,
    name: '一组',
    children: [
      { id: 21, name: '1号楼', children: [{ id: 31, name: '101室', children: [] }] },
      { id: 22, name: '2号楼' },
    ],
  },
  { id: 12, name: '二组' },
]

describe('the house picker tree', () => {
  const tree = housePickerTree(residences)

  it('stops at rooms, so the picker has exactly three columns', () => {
    // `toEqual` tells an empty list from a missing one, so this fails if the room's empty
    // `children` were carried over.
    expect(tree[0].children![0].children).toEqual([{ id: 31, name: '101室' }])
  })

  it('gives a house without rooms one placeholder room', () => {
    expect(tree[0].children![1].children).toEqual([{ id: 0, name: '暂无数据' }])
  })

  it('gives a residence without houses a placeholder house with a placeholder room', () => {
    // Even without houses the branch is three levels deep, so each of the picker's columns has an
    // entry.
    expect(tree[1].children).toEqual([{ id: 0, name: '暂无数据', children: [{ id: 0, name: '暂无数据' }] }])
  })

  it('fills an empty list of houses or rooms with the placeholder, as it does a missing one', () => {
    const emptied = housePickerTree([
      { id: 1, name: '一组', children: [{ id: 2, name: '1号楼', children: [] }] },
      { id: 3, name: '二组', children: [] },
    ])
    expect(emptied[0].children![0].children).toEqual([{ id: 0, name: '暂无数据' }])
    expect(emptied[1].children).toEqual([
      { id: 0, name: '暂无数据', children: [{ id: 0, name: '暂无数据' }] },
    ])
  })

  it('is empty when the cascade could not be loaded', () => {
    expect(housePickerTree(undefined)).toEqual([])
  })
})

describe('taking a house from the picker', () => {
  const tree = housePickerTree(residences)
  // Follows one index per column and collects the nodes passed, as the picker would report them:
  // path(0, 1, 0) gives 一组, 2号楼 and the placeholder room. Rooms have no children, so a fourth
  // index would throw.
  const path = (...at: number[]): HouseOption[] => {
    const out: HouseOption[] = []
    let level: HouseOption[] | undefined = tree
    for (const i of at) {
      const node: HouseOption = level![i]
      out.push(node)
      level = node.children
    }
    return out
  }

  it('takes a real room with the ids and names of its three levels', () => {
    const house = takeHouse(path(0, 0, 0))
    expect(house).toEqual({
      residenceId: 11,
      residenceName: '一组',
      houseId: 21,
      houseName: '1号楼',
      roomId: 31,
      roomName: '101室',
    })
    expect(houseText(house)).toBe('一组1号楼101室')
  })

  it.each([
    ['a house without rooms', [0, 1, 0]],
    ['a residence without houses', [1, 0, 0]],
  ])('refuses the placeholder room of %s', (_, at) => {
    // The placeholder room has id 0, and that alone makes the result null; the name is not looked
    // at.
    expect(takeHouse(path(...at))).toBeNull()
  })

  it('refuses a choice that lacks the third column', () => {
    expect(takeHouse([tree[0], tree[0].children![0], undefined])).toBeNull()
  })
})

const house = {
  residenceId: 11,
  residenceName: '一组',
  houseId: 21,
  houseName: '1号楼',
  roomId: 31,
  roomName: '101室',
}
/**
 * Passes every check as it stands. It is a tenant because the reason and the proof are checked for
 * that type alone.
 */
const complete: ApplicationForm = {
  name: '王小明',
  phone: '13800000004',
  idCard: '330411199001011234',
  house,
  type: 6,
  externalCauses: '外来务工',
  proof: pickedImage(),
}

describe('the checks of the application form', () => {
  // Each row changes just the fields named. Blanks count as no name, and with both house and type
  // missing the house message comes first. Type 5 passes without reason or picture, which type 6
  // needs.
  it.each<[string, Partial<ApplicationForm>, string | null]>([
    ['no name', { name: '  ' }, '请先完善个人信息'],
    ['no contact', { phone: '' }, '请先完善个人信息'],
    ['no ID number', { idCard: '' }, '请先完善个人信息'],
    ['no house, no type either', { house: null, type: null }, '请选择房屋'],
    ['no owner type', { type: null }, '请选择与户主的关系'],
    ['a tenant without a reason, even with a picture', { externalCauses: '' }, '请选择来村原因'],
    ['a tenant with a reason but no picture', { proof: null }, '请上传认证材料'],
    ['a tenant with neither', { externalCauses: '', proof: null }, '请选择来村原因'],
    ['a family member without reason or picture', { type: 5, externalCauses: '', proof: null }, null],
    ['a complete tenant', {}, null],
  ])('%s', (_, change, message) => {
    expect(applicationError({ ...complete, ...change })).toBe(message)
  })

  // The form's order of checks, each with what makes it fail. For each check, a form where it and every
  // later check fail shows that check's message: the first failing check wins, whatever follows.
  const order: [string, Partial<ApplicationForm>, string][] = [
    ['personal information', { name: '', phone: '', idCard: '' }, '请先完善个人信息'],
    ['house', { house: null }, '请选择房屋'],
    ['relation to the householder', { type: null }, '请选择与户主的关系'],
    ['reason for coming', { externalCauses: '' }, '请选择来村原因'],
    ['proof picture', { proof: null }, '请上传认证材料'],
  ]
  // Only the position and the message are passed on; the changes are taken from `order` again,
  // since a case needs those of the later checks too.
  it.each(order.map(([name, , message], i) => [name, i, message] as const))(
    'with the %s check and every later one failing, tells that check',
    (_, index, message) => {
      // Merges the changes from this check to the last. At index 3 that is an empty reason and no
      // proof on a form that is still a tenant's, so the reason message must win over the proof
      // one.
      const failing = Object.assign(
        {},
        ...order.slice(index).map(([, change]) => change),
      ) as Partial<ApplicationForm>
      expect(applicationError({ ...complete, ...failing })).toBe(message)
    },
  )
})

describe('the application sent', () => {
  it('names the current town and village, the room and the type text, without the tenant fields', () => {
    // The form still holds the reason and the proof of `complete`, so the comparison shows that
    // they are left out of the body. The type text is looked up from 5, and of the three house
    // names only the room's is sent.
    const body = buildApplication({ ...complete, type: 5 }, { townId: 1, villageId: 2, personId: 7 })
    expect(body).toEqual({
      name: '王小明',
      phone: '13800000004',
      townId: 1,
      villageId: 2,
      type: 5,
      typeName: '业主家属',
      residenceId: 11,
      houseId: 21,
      roomId: 31,
      roomName: '101室',
      personId: 7,
      idCard: '330411199001011234',
    })
  })
})
