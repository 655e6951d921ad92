/*
 * Checks the rules of the renting pages as plain functions, with no page or backend involved. Most
 * tests are tables that pair an input with the exact text, value or choice it must give, including
 * the zero, blank and missing cases. The form tests follow the data both ways: picks from the
 * house tree become a chosen house, a complete form becomes a request, and a stored application
 * becomes a form again.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRequest,
  carouselPictures,
  chooseOrder,
  depositText,
  emptyForm,
  entryLine,
  formError,
  formFromApplication,
  houseTree,
  layoutText,
  mapCenter,
  orderTitle,
  payText,
  DISTANCE_OPTIONS,
  placeLine,
  startTown,
  takeHouse,
  type RentForm,
} from './renting'

describe('the deposit-and-payment text', () => {
  // A deposit of 0, as number or text, reads 零 because depositText tests for zero before using the
  // numeral filter. A period of 0 has no such case and leaves nothing after 付, just like 9 or a
  // missing value.
  it.each([
    [1, 3, '押一付三'],
    [0, 3, '押零付三'],
    ['0', '1', '押零付一'],
    [2, 1, '押二付一'],
    [1, 9, '押一付'],
    [1, 0, '押一付'],
    [9, 2, '押付二'],
    ['', 2, '押付二'],
    [undefined, undefined, '押付'],
  ])('reads %s and %s as %s', (deposit, period, text) => {
    expect(depositText(deposit, period)).toBe(text)
  })
})

describe('what a listing shows', () => {
  it('runs the place names together, the room only where asked', () => {
    const listing = {
      townName: '清溪镇',
      villageName: '清溪村',
      residenceName: '一组',
      houseName: '2号楼',
      roomName: '101室',
    }
    // The listing has a room name, yet it stays out unless the second argument asks for it.
    expect(placeLine(listing)).toBe('清溪镇清溪村一组2号楼')
    expect(placeLine(listing, true)).toBe('清溪镇清溪村一组2号楼101室')
    // Missing parts become empty text, so the word "undefined" never gets into the line.
    expect(placeLine({ villageName: '清溪村' })).toBe('清溪村')
  })

  it.each([
    [
      'all three, in order',
      { titleImageUrl: '/a.png', houseTypeImageUrl: '/b.png', realImagesUrl: '/c.png' },
      ['/a.png', '/b.png', '/c.png'],
    ],
    ['only a floor plan', { titleImageUrl: '', houseTypeImageUrl: '/b.png', realImagesUrl: '' }, ['/b.png']],
  ])('builds the carousel from %s', (_name, listing, urls) => {
    expect(carouselPictures(listing).map((p) => p.picUrl)).toEqual(urls)
  })

  it('falls back to the built-in banner without pictures', () => {
    // A single space counts as no picture because addresses are trimmed before the test. With all
    // three slots empty, exactly one banner is left.
    const [only, ...rest] = carouselPictures({
      titleImageUrl: ' ',
      houseTypeImageUrl: '',
      realImagesUrl: undefined,
    })
    expect(rest).toEqual([])
    expect(only.picName).toBe('默认图片')
  })

  // The stored location is text here while the expected centres are numbers, so the fallback has
  // to convert it.
  const here = { latitude: '30.786568', longitude: '120.845028' }
  // Both coordinates are needed: a lone latitude of 30.8 is discarded and the whole point comes
  // from the user's location, never one half from each.
  it.each([
    ['both coordinates', { latitudes: 30.8, longitudes: 120.9 }, { latitude: 30.8, longitude: 120.9 }],
    [
      'a latitude only',
      { latitudes: 30.8, longitudes: null },
      { latitude: 30.786568, longitude: 120.845028 },
    ],
    ['no position', { latitudes: null, longitudes: null }, { latitude: 30.786568, longitude: 120.845028 }],
    [
      'texts',
      { latitudes: '30.1' as unknown as number, longitudes: '120.2' as unknown as number },
      { latitude: 30.1, longitude: 120.2 },
    ],
  ])('centres the map with %s', (_name, listing, center) => {
    expect(mapCenter(listing, here)).toEqual(center)
  })
})

describe('the search orders', () => {
  it('keeps at most one order, the other cleared to an empty value', () => {
    // The cleared order is an empty text and not a missing key, so the search request still
    // carries both fields.
    expect(chooseOrder('distance', 2)).toEqual({ distanceSort: 2, priceSort: '' })
    expect(chooseOrder('price', 2)).toEqual({ distanceSort: '', priceSort: 2 })
    // An empty value matches no option, which is what brings up the title for nothing chosen.
    expect(orderTitle(DISTANCE_OPTIONS, '')).toBe('不涉及')
    expect(orderTitle(DISTANCE_OPTIONS, 2)).toBe('由近到远')
  })

  const towns = [
    { id: 1, name: '清溪镇' },
    { id: 2, name: '白鹭镇' },
  ]
  // The id is tried first, compared as text so that '2' finds town 2, then the name, then the
  // first town. An unknown id with an unknown name therefore ends at the first town as well.
  it.each([
    ['the configured id', { id: '2', name: '' }, '白鹭镇'],
    ['the configured name without an id', { id: '', name: '白鹭镇' }, '白鹭镇'],
    ['nothing configured', { id: '', name: '' }, '清溪镇'],
    ['an unknown town', { id: '99', name: '不存在镇' }, '清溪镇'],
  ])('starts at %s', (_name, preferred, name) => {
    expect(startTown(towns, preferred)?.name).toBe(name)
  })
})

describe("the landlord's entry lines", () => {
  // On the review tab a null status counts as 0, still under review. On the other tabs the target
  // is the opposite status: a listing with status 1 gets the button leading to 2, and the other
  // way round.
  it.each([
    [0, { status: 0 }, { kind: 'state', text: '审核中' }],
    [0, { status: null }, { kind: 'state', text: '审核中' }],
    [0, { status: 1 }, { kind: 'state', text: '通过' }],
    [0, { status: 2, rejectMsg: '照片不清晰' }, { kind: 'rejected', text: '审核驳回：照片不清晰' }],
    [1, { status: 1 }, { kind: 'toggle', button: '下架', target: 2 }],
    [2, { status: 2 }, { kind: 'toggle', button: '上架', target: 1 }],
  ] as const)('tab %s, %o', (tab, entry, line) => {
    expect(entryLine(tab, entry)).toEqual(line)
  })
})

describe('the house tree of the form', () => {
  // Covers each shape the tree must even out: houses with and without children, a residence with
  // an empty list, and villages whose children are empty or missing. Node 41 lies one level too
  // deep and must be cut off.
  const tree = houseTree([
    {
      id: 1,
      name: '清溪村',
      children: [
        {
          id: 11,
          name: '一组',
          children: [
            { id: 21, name: '1号楼' },
            {
              id: 22,
              name: '2号楼',
              children: [{ id: 31, name: '东单元', children: [{ id: 41, name: '深处' }] }],
            },
          ],
        },
        { id: 12, name: '二组', children: [] },
      ],
    },
    { id: 2, name: '柳湾村', children: [] },
    { id: 3, name: '桃源村' },
  ])

  // Each row gives the names to pick column by column and the ids expected there. Id 0 marks a
  // placeholder, so a village without residences still fills three columns.
  it.each([
    ['a house ends the tree', ['清溪村', '一组', '1号楼'], [1, 11, 21], undefined],
    [
      'a residence without houses holds a placeholder house',
      ['清溪村', '二组', '暂无数据'],
      [1, 12, 0],
      undefined,
    ],
    ['a village without residences (empty)', ['柳湾村', '暂无数据', '暂无数据'], [2, 0, 0], undefined],
    ['a village without residences (missing)', ['桃源村', '暂无数据', '暂无数据'], [3, 0, 0], undefined],
    [
      'a house with children offers one more column',
      ['清溪村', '一组', '2号楼', '东单元'],
      [1, 11, 22, 31],
      [],
    ],
  ])('%s', (_name, names, ids, below) => {
    let level = tree
    const picks = []
    for (const [i, name] of names.entries()) {
      const node = level.find((n) => n.name === name)!
      expect(node.id).toBe(ids[i])
      picks.push(node)
      // A node without children gives an empty level, which is enough because the names end there.
      level = node.children ?? []
    }
    // Nothing below the last column.
    expect(picks.at(-1)!.children ?? below).toEqual(below)
  })

  it('takes the first three picks and joins every name', () => {
    const picks = [
      tree[0],
      tree[0].children![0],
      tree[0].children![0].children![1],
      { id: 31, name: '东单元' },
    ]
    // The fourth pick, 31, adds its name to the text but has no field of its own, so the house id
    // stays 22.
    expect(takeHouse(picks)).toEqual({
      villageId: 1,
      villageName: '清溪村',
      residenceId: 11,
      residenceName: '一组',
      houseId: 22,
      houseName: '2号楼',
      text: '清溪村一组2号楼东单元',
    })
  })
})

/**
 * Returns a new form on every call, so a test may overwrite fields without affecting another. The
 * deposit of 0 is a valid choice, and the tags 5 and 3 stand in a different order from the tag
 * list used below.
 */
function complete(): RentForm {
  return {
    house: {
      villageId: 1,
      villageName: '清溪村',
      residenceId: 11,
      residenceName: '一组',
      houseId: 21,
      houseName: '1号楼',
      text: '清溪村一组1号楼',
    },
    roomName: '301室',
    roomTitle: '朝南两室',
    layout: [2, 1, 1],
    houseArea: '88',
    houseOrientation: '朝南',
    monthPrice: '1680',
    rentModel: 1,
    pay: [0, 3],
    tags: [5, 3],
    titleImageUrl: '/api/files/a.png',
    houseTypeImageUrl: '/api/files/b.png',
    realImagesUrl: '/api/files/c.png',
  }
}

describe('the checks of the form', () => {
  // Each row empties one more field, in the form's order: the message is always the first failing one.
  const steps: Array<[keyof RentForm | 'placeholder', unknown, string]> = [
    ['realImagesUrl', '', '请选择房屋真实图片'],
    ['houseTypeImageUrl', '', '请选择房型图片'],
    ['titleImageUrl', '', '请选择房屋封面图片'],
    ['tags', [], '请选择房间配套设施'],
    ['pay', null, '请选择房间付押方式'],
    ['rentModel', null, '请选择房间租赁方式'],
    ['monthPrice', ' ', '请输入房间价格'],
    ['houseOrientation', '', '请输入房间朝向'],
    ['houseArea', '', '请输入房间面积'],
    ['layout', null, '请选择户型'],
    ['roomTitle', '', '请输入房间标题'],
    ['roomName', '', '请输入房间号'],
    ['house', null, '请选择房屋'],
  ]
  it('stops at the first failing check in the form order', () => {
    const form = complete()
    expect(formError(form)).toBeNull()
    // The same form is changed row by row and never repaired. The rows run from the last check to
    // the first, so once the payment is emptied the tags and pictures fail too, yet the payment
    // message must win.
    for (const [field, value, message] of steps) {
      ;(form as unknown as Record<string, unknown>)[field] = value
      expect(formError(form)).toBe(message)
    }
    expect(formError(emptyForm())).toBe('请选择房屋')
  })

  // Only the house differs from a complete form, so the message comes from the id 0, which
  // formError treats as nothing chosen.
  it('takes a placeholder house for no house', () => {
    expect(
      formError({ ...complete(), house: { ...complete().house!, houseId: 0, houseName: '暂无数据' } }),
    ).toBe('请选择房屋')
  })

  it('sends the chosen layout and terms as numbers and the tags in the order of the tag list', () => {
    const tags = [
      { id: 3, name: '空调' },
      { id: 4, name: '冰箱' },
      { id: 5, name: '宽带' },
    ]
    const form = complete()
    expect(layoutText(form.layout)).toBe('两室一厅一卫')
    expect(payText(form.pay)).toBe('押零付三')
    // The tags are filtered from the tag list, so the ticked 5 and 3 go out as 3 and 5 with their
    // names in the same order, and the unticked 4 is left out. The deposit stays the number 0.
    expect(buildRequest(form, '1', tags)).toMatchObject({
      townId: '1',
      houseId: 21,
      houseType1: 2,
      houseType2: 1,
      houseType3: 1,
      payModel1: 0,
      payModel2: 3,
      rantType: 1,
      tagList: [3, 5],
      tagNameList: ['空调', '宽带'],
    })
  })

  // Tag 99 is not among the known ids 3 and 4 and is dropped, which leaves only 3 ticked.
  it('refills from an application, ticking only tags that still exist', () => {
    const form = formFromApplication(
      {
        villageId: 1,
        villageName: '桃源村',
        residenceId: 2,
        residenceName: '一组',
        houseId: 3,
        houseName: '3号',
        houseType1: 1,
        houseType2: 1,
        houseType3: 1,
        payModel1: 1,
        payModel2: 1,
        rentModel: 2,
        monthPrice: 980,
        houseArea: 45.5,
        tagList: [3, 99],
      },
      [3, 4],
    )
    expect(form.house?.text).toBe('桃源村一组3号')
    expect(payText(form.pay)).toBe('押一付一')
    expect(layoutText(form.layout)).toBe('一室一厅一卫')
    // Price and area arrive as numbers and become text, as the form's input fields hold them.
    expect([form.monthPrice, form.houseArea, form.tags]).toEqual(['980', '45.5', [3]])
    // Sends the refilled form on as a request, which works because house, layout and payment were
    // all filled; buildRequest takes them as present without checking.
    expect(buildRequest(form, 1, [{ id: 3, name: '空调' }])).toMatchObject({ payModel2: 1, rentModel: 2 })
  })
})
