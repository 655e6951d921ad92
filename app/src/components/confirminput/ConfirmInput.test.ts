/*
 * Mounts the text dialog alone and checks what it reports on confirm and cancel, and when it
 * refuses to close. The toast is mocked, so a refusal shows up as a recorded call next to the
 * events that were not emitted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ConfirmInput from './ConfirmInput.vue'
import { toast } from '../../platform/feedback'

// Vitest hoists this above the imports, so the toast imported in this test is already the fake
// one.
vi.mock('../../platform/feedback', () => ({ toast: vi.fn() }))

beforeEach(() => {
  // The mock is shared by the whole file, and a check that no toast was shown holds only once the
  // calls of other tests are gone.
  vi.mocked(toast).mockClear()
})

function confirmButton(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.confirm-input__button--confirm')
}

describe('confirminput', () => {
  it('reports the typed text and closes', async () => {
    const wrapper = mount(ConfirmInput, { props: { show: true, title: '驳回当前审核', confirmColor: '#E5533D' } })
    expect(wrapper.find('.confirm-input__title').text()).toBe('驳回当前审核')
    expect(confirmButton(wrapper).attributes('style')).toContain('color: #E5533D')
    await wrapper.find('input').setValue('房屋信息不符')
    await confirmButton(wrapper).trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toEqual([['房屋信息不符']])
  })

  it('without required lets an empty text through', async () => {
    const wrapper = mount(ConfirmInput, { props: { show: true } })
    await confirmButton(wrapper).trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['']])
    expect(toast).not.toHaveBeenCalled()
  })

  // Blanks alone count as empty. %j prints the value in quotes, which keeps the two test names
  // apart.
  it.each(['', '   '])('with required refuses %j with a toast and stays open', async (typed) => {
    const wrapper = mount(ConfirmInput, { props: { show: true, required: true } })
    await wrapper.find('input').setValue(typed)
    await confirmButton(wrapper).trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入内容')
    // An event that was never emitted reads as undefined, not as an empty list.
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('cancel closes without reporting, and the next opening starts empty', async () => {
    const wrapper = mount(ConfirmInput, { props: { show: true, required: true } })
    await wrapper.find('input').setValue('写了一半')
    await wrapper.find('.confirm-input__button--cancel').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()

    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('is not closed by tapping beside it', async () => {
    const wrapper = mount(ConfirmInput, { props: { show: true } })
    // A stray tap on the overlay must not cost the user the text typed so far.
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })
})
