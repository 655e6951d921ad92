/*
 * Opens the date sheet at a chosen clock time, turns its wheels through Vant's Picker and checks
 * the columns, the selection and the reported slot. Each test sets the clock before opening,
 * because the offered hours depend on it. The helpers read the columns from the Picker's props and
 * imitate its change event, so no touch gestures are needed. Only `Date` is faked; real timers
 * keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import WkDate from './WkDate.vue'

type Columns = { text: string; value: string }[][]

/**
 * The texts carry no zone and are read as local time, so the hour is the same wherever the tests
 * run.
 */
function clockAt(text: string) {
  vi.setSystemTime(new Date(text))
}

/**
 * Mounts the sheet closed and then shows it, so that the tests pass through the change of `show`
 * from false to true, as on a page.
 */
async function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(WkDate, { props: { show: false, chooseNum: 7, ...props } })
  await wrapper.setProps({ show: true })
  return wrapper
}

function columns(wrapper: ReturnType<typeof mount>): Columns {
  return wrapper.findComponent(Picker).props('columns') as Columns
}

function hours(wrapper: ReturnType<typeof mount>): string[] {
  return columns(wrapper)[1].map((o) => o.value)
}

/** Turns the wheels as the user would: Vant reports the values and positions it came to rest on. */
async function turn(wrapper: ReturnType<typeof mount>, dayIndex: number, hourIndex: number, columnIndex: number) {
  const [days, hourColumn] = columns(wrapper)
  // The entries come from the columns as they stand before the turn, so after a day change the
  // hour still belongs to the old day. The optional access leaves it undefined when the position
  // does not exist in that list.
  wrapper.findComponent(Picker).vm.$emit('change', {
    columnIndex,
    selectedValues: [days[dayIndex].value, hourColumn[hourIndex]?.value],
    selectedOptions: [days[dayIndex], hourColumn[hourIndex]],
    selectedIndexes: [dayIndex, hourIndex],
  })
  await wrapper.vm.$nextTick()
}

/**
 * Waits until exactly one more `change` has been emitted than before the click, since the report
 * may come later than the click itself. Counting from `before` lets a test confirm several times,
 * and the newest payload is returned.
 */
async function confirm(wrapper: ReturnType<typeof mount>) {
  const before = wrapper.emitted('change')?.length ?? 0
  await wrapper.find('.van-picker__confirm').trigger('click')
  await vi.waitFor(() => expect(wrapper.emitted('change')?.length).toBe(before + 1))
  return wrapper.emitted('change')!.at(-1)![0]
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('wkdate', () => {
  it('opened at 15:30 offers 17:00 as the only hour of today and reports it', async () => {
    clockAt('2024-05-01T15:30:00')
    const wrapper = await open()
    expect(wrapper.find('.van-picker__title').text()).toBe('选择日期')
    expect(columns(wrapper)[0][0]).toEqual({ value: '2024-05-01', text: '5月 1日 星期三' })
    // 15 + 2 = 17, which is also the last visiting hour; the minutes play no part.
    expect(hours(wrapper)).toEqual(['17:00'])
    expect(await confirm(wrapper)).toBe('2024-05-01 17:00')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('opened at 16:00 reports that no time is left today', async () => {
    clockAt('2024-05-01T16:00:00')
    const wrapper = await open()
    // 16 + 2 = 18 is past the last hour, so the placeholder entry stands in the hour column and is
    // reported like an hour.
    expect(hours(wrapper)).toEqual(['无预约时间'])
    expect(await confirm(wrapper)).toBe('2024-05-01 无预约时间')
  })

  it('shows the same days on every opening, never a doubled list', async () => {
    clockAt('2024-05-01T10:00:00')
    const wrapper = await open()
    const first = columns(wrapper)[0].map((d) => d.value)
    expect(first).toHaveLength(7)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // Days appended to the old list rather than replacing it would give 14 entries here.
    expect(columns(wrapper)[0].map((d) => d.value)).toEqual(first)
  })

  it('rebuilds the hours when the day wheel turns, and restores the short list on the first day', async () => {
    clockAt('2024-05-01T15:30:00')
    const wrapper = await open()

    // From today's 17:00 (position 0) to tomorrow: the wheel stays at position 0, which is 08:00.
    await turn(wrapper, 1, 0, 0)
    expect(hours(wrapper)).toHaveLength(10)
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['2024-05-02', '08:00'])
    // Position 4 of a full day starting at 08:00 is 12:00.
    await turn(wrapper, 1, 4, 1)
    expect(await confirm(wrapper)).toBe('2024-05-02 12:00')

    // Back to today: position 4 no longer exists, so the first hour is chosen.
    await turn(wrapper, 0, 4, 0)
    expect(hours(wrapper)).toEqual(['17:00'])
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['2024-05-01', '17:00'])
    expect(await confirm(wrapper)).toBe('2024-05-01 17:00')
  })

  it('starts again from the first slot on a new opening', async () => {
    clockAt('2024-05-01T09:00:00')
    const wrapper = await open()
    // Moves both wheels off their first entries, so that the check after reopening can tell a
    // reset from a selection that was kept.
    await turn(wrapper, 3, 2, 0)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // At 09:00 the first slot is two hours ahead, 11:00 today.
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['2024-05-01', '11:00'])
  })

  it('closes on 取消 without reporting', async () => {
    clockAt('2024-05-01T09:00:00')
    const wrapper = await open()
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('is not closed by tapping beside it', async () => {
    clockAt('2024-05-01T09:00:00')
    const wrapper = await open()
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })
})
