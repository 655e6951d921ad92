/*
 * Mounts the rating dialog alone and checks what it reports when its stars and buttons are tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Comment from './Comment.vue'

function lit(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.wk-comment__star--lit').length
}

describe('comment', () => {
  it('starts at five stars and reports the stars the user lit', async () => {
    const wrapper = mount(Comment, { props: { show: true } })
    expect(wrapper.find('.wk-comment__title').text()).toBe('请您对维修工进行评价')
    expect(wrapper.findAll('.wk-comment__star')).toHaveLength(5)
    expect(lit(wrapper)).toBe(5)

    // Index 2 is the third star; a tap on it leaves three lit, and 3 is the rating reported.
    await wrapper.findAll('.wk-comment__star')[2].trigger('click')
    expect(lit(wrapper)).toBe(3)
    await wrapper.find('.wk-comment__button--confirm').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toEqual([[3]])
  })

  it('cancel closes without a rating, and a new opening starts at five again', async () => {
    const wrapper = mount(Comment, { props: { show: true } })
    await wrapper.findAll('.wk-comment__star')[0].trigger('click')
    await wrapper.find('.wk-comment__button--cancel').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()

    // The test plays the parent here: cancel just emits, so the prop has to go to false and back
    // to true to make a new opening, which must forget the single star lit before.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(lit(wrapper)).toBe(5)
  })
})
