/*
 * Mounts the confirm dialog and checks its texts, its buttons and the events they emit. The
 * buttons are addressed by position, cancel first and confirm second, or confirm alone when cancel
 * is switched off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WkConfirm from './WkConfirm.vue'

function buttons(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('button')
}

describe('wkconfirm', () => {
  it('shows the title, the message and 取消 / 确定 side by side by default', () => {
    const wrapper = mount(WkConfirm, { props: { show: true, content: '确认提交信息' } })
    // Neither the title nor the button labels are passed in, so these are the component's
    // defaults.
    expect(wrapper.find('.wk-confirm__title').text()).toBe('温馨提示')
    expect(wrapper.find('.wk-confirm__content').text()).toBe('确认提交信息')
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it('closes on cancel without confirming, and closes and confirms on confirm', async () => {
    const wrapper = mount(WkConfirm, { props: { show: true, content: '确认删除当前记录' } })
    await buttons(wrapper)[0].trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()

    // Nothing feeds `update:show` back into the props, so `show` is still true and the second
    // button can be pressed in the same mount. The emitted events add up, hence two closings but a
    // single confirm.
    await buttons(wrapper)[1].trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('with one button can only be closed by confirming', async () => {
    const wrapper = mount(WkConfirm, {
      props: { show: true, content: '请先申请入住乡村', showCancel: false, confirmText: '知道了' },
    })
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['知道了'])

    // A tap on the overlay must not close the dialog, or the user could get past the notice
    // without pressing its only button.
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()

    await buttons(wrapper)[0].trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('shows nothing while closed', () => {
    const wrapper = mount(WkConfirm, { props: { show: false, content: '确认提交信息' } })
    expect(wrapper.find('.wk-confirm__content').exists()).toBe(false)
  })
})
