/*
 * Walks through the membership application as a user does: opens the page on a fake backend,
 * chooses entries in the pickers, picks a proof picture and taps submit. The tests then read the
 * recorded requests and messages to see what was sent, what was refused and in which order. `pick`
 * waits for the page to settle after each click, and the later steps depend on that.
 */
import { describe, expect, it } from 'vitest'
import { ok, pickedImage } from '@/test/harness'
import { afterDelay, button, householdBackend, openAs, tap, type HouseholdApp } from './households.fixture'

const USER = { id: 7, realName: '王小明', mobile: '13800000004', idCard: '330411199001011234', roomList: [] }
/**
 * One tree holds the three cases: house 21 has real rooms, house 22 has none, and residence 12 has
 * no houses at all.
 */
const CASCADE = [
  {
    id: 100,
    name: '清溪村',
    children: [
      {
        id: 11,
        name: '一组',
        children: [
          {
            id: 21,
            name: '1号楼',
            children: [
              { id: 31, name: '101室' },
              { id: 32, name: '102室' },
            ],
          },
          { id: 22, name: '2号楼' },
        ],
      },
      { id: 12, name: '二组' },
    ],
  },
]

function backend() {
  return householdBackend(
    {
      'GET /community/qzVillage/cascadeByVillageId': ok(CASCADE),
      'POST /oss/file/customUpload': ok({ url: '/api/files/proof.png', id: 5 }),
      'POST /community/qzPersonApply': ok(null),
    },
    USER,
  )
}

/**
 * The default is evaluated on each call, so every test gets its own backend and record of
 * requests; a test that needs another answer passes in a backend it has changed.
 */
const openForm = (b = backend()): Promise<HouseholdApp> => openAs('/pages/village/add', b, USER)

/** Opens the picker behind a field and picks the entries with these texts, column by column, then confirms. */
async function pick(h: HouseholdApp, field: string, texts: string[]) {
  await h.page().find(`[data-field="${field}"]`).trigger('click')
  await h.settle()
  // A picker that was opened earlier can stay in the page while hidden, so the visible one is
  // looked for rather than the first.
  const popup = h.root.findAll('.van-popup').find((p) => p.isVisible() && p.find('.van-picker').exists())!
  // Columns go from left to right and are looked up anew each time, because a choice in one column
  // replaces the options of those after it.
  for (const [col, text] of texts.entries()) {
    const column = popup.findAll('.van-picker-column')[col]
    const option = column.findAll('.van-picker-column__item').find((o) => o.text() === text)
    // Stops with the column's actual text; otherwise a missing option would show up later as a
    // puzzling wrong value.
    if (!option) throw new Error(`no option ${text} in column ${col}: ${column.text()}`)
    await option.trigger('click')
    await h.settle()
  }
  await popup.find('.van-picker__confirm').trigger('click')
  await h.settle()
}

const fieldValue = (h: HouseholdApp, field: string) =>
  (h.page().find(`[data-field="${field}"] input`).element as HTMLInputElement).value

describe('the house picker of the application form', () => {
  it('asks the cascade of the current village and takes a real room', async () => {
    const h = await openForm()
    // Query values are compared as strings, and other parameters may be present.
    expect(h.backend.calls('GET /community/qzVillage/cascadeByVillageId')[0].query).toMatchObject({
      villageId: '100',
      level: '4',
      roomDefaultShow: '1',
    })
    expect(h.page().text()).toContain('清溪村')
    await pick(h, 'house', ['一组', '1号楼', '102室'])
    expect(fieldValue(h, 'house')).toBe('一组1号楼102室')
  })

  it.each([
    ['a house without rooms', ['一组', '2号楼', '暂无数据']],
    ['a residence without houses', ['二组', '暂无数据', '暂无数据']],
  ])('refuses the placeholder of %s and keeps the previous choice', async (_, texts) => {
    const h = await openForm()
    // A real room is chosen first so that there is something to lose: with an empty field, a
    // refusal could not be told from a cleared choice.
    await pick(h, 'house', ['一组', '1号楼', '101室'])
    await pick(h, 'house', texts)
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '当前房屋不可选', type: 'error' })
    expect(fieldValue(h, 'house')).toBe('一组1号楼101室')
  })
})

describe('sending the application', () => {
  it('prefills the user, stops at the first failing check and sends nothing', async () => {
    const h = await openForm()
    expect(fieldValue(h, 'house')).toBe('')
    const inputs = h
      .page()
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value)
    // The first three inputs in page order are the name, the phone and the ID number, filled from
    // USER.
    expect(inputs.slice(0, 3)).toEqual(['王小明', '13800000004', '330411199001011234'])
    await tap(h, button(h, '提交'))
    // The personal details are prefilled, so the house is the first check that can fail. Once the
    // house and the tenant type are chosen, the reason is the next one.
    expect(h.feedback.topTips.at(-1)?.text).toBe('请选择房屋')
    await pick(h, 'house', ['一组', '1号楼', '101室'])
    await pick(h, 'type', ['租客'])
    await tap(h, button(h, '提交'))
    expect(h.feedback.topTips.at(-1)?.text).toBe('请选择来村原因')
    expect(h.backend.calls('POST /community/qzPersonApply')).toHaveLength(0)
  })

  it("uploads a tenant's proof at send time and sends its address with the reason, then goes back", async () => {
    const h = await openForm()
    await pick(h, 'house', ['一组', '1号楼', '101室'])
    await pick(h, 'type', ['租客'])
    expect(h.page().text()).toContain('材料上传')
    await pick(h, 'cause', ['短期居住'])
    // The picture is queued before the click, so that it is there when the uploader asks for one.
    h.phone.pickedFiles.push([pickedImage('proof.png')])
    await h.page().find('.van-uploader__upload').trigger('click')
    await h.settle()
    expect(h.page().find('.van-uploader__preview').exists()).toBe(true)
    // Picking shows a preview but uploads nothing yet; the upload belongs to the submit below.
    expect(h.backend.calls('POST /oss/file/customUpload')).toHaveLength(0)

    await tap(h, button(h, '提交'))
    expect(h.backend.calls('POST /oss/file/customUpload')).toHaveLength(1)
    // The whole body is compared, so an unexpected extra field fails too. The ids 11, 21 and 31
    // follow the picked path 一组, 1号楼, 101室. `personId` must be the string '7' although the user's
    // id is a number, and the request id must have the form of a version 4 UUID.
    expect(h.backend.last('POST /community/qzPersonApply')?.body).toEqual({
      name: '王小明',
      phone: '13800000004',
      townId: 1,
      villageId: 100,
      type: 6,
      typeName: '租客',
      residenceId: 11,
      houseId: 21,
      roomId: 31,
      roomName: '101室',
      personId: '7',
      idCard: '330411199001011234',
      materialUpload: '/api/files/proof.png',
      externalCauses: '短期居住',
      clientRequestId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    })
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '提交成功', type: 'success' })
    // The page stays open while the success message shows and is left after the delay.
    expect(h.top()?.path).toBe('/pages/village/add')
    await afterDelay(h)
    expect(h.top()?.path).not.toBe('/pages/village/add')
  })

  it('drops the reason and proof when the type is switched back from tenant, and uploads nothing', async () => {
    const h = await openForm()
    await pick(h, 'house', ['一组', '1号楼', '101室'])
    await pick(h, 'type', ['租客'])
    await pick(h, 'cause', ['外来务工'])
    h.phone.pickedFiles.push([pickedImage('proof.png')])
    await h.page().find('.van-uploader__upload').trigger('click')
    await h.settle()
    // The switch comes after both a reason and a picture were chosen, so the form holds tenant
    // data that must not be sent.
    await pick(h, 'type', ['业主'])
    expect(h.page().text()).not.toContain('材料上传')
    expect(h.page().find('[data-field="cause"]').exists()).toBe(false)

    await tap(h, button(h, '提交'))
    expect(h.backend.calls('POST /oss/file/customUpload')).toHaveLength(0)
    const body = h.backend.last('POST /community/qzPersonApply')?.body as Record<string, unknown>
    expect(body).toMatchObject({ type: 4, typeName: '业主' })
    // The keys must be absent altogether; an empty value would fail here as well.
    expect(body).not.toHaveProperty('externalCauses')
    expect(body).not.toHaveProperty('materialUpload')
  })

  it('does not send the application when the proof upload is refused', async () => {
    const b = backend()
    // The refusal comes with HTTP status 200 and is told by the `code` in the body, so the status
    // alone would pass for success.
    b.on('POST /oss/file/customUpload', {
      status: 200,
      body: { code: 500, msg: '文件类型不支持', data: null },
    })
    const h = await openForm(b)
    await pick(h, 'house', ['一组', '1号楼', '101室'])
    await pick(h, 'type', ['租客'])
    await pick(h, 'cause', ['嫁娶'])
    h.phone.pickedFiles.push([pickedImage('proof.png')])
    await h.page().find('.van-uploader__upload').trigger('click')
    await h.settle()
    await tap(h, button(h, '提交'))
    expect(h.feedback.messages()).toContain('文件类型不支持')
    // The rest of the form is complete, so the refused upload is what holds the application back.
    expect(h.backend.calls('POST /community/qzPersonApply')).toHaveLength(0)
  })
})
