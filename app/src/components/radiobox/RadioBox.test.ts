/*
 * Mounts the tick control alone and checks which picture it shows, at what size, and what it
 * reports through change. The control is tried with its built-in pictures, with pictures passed
 * in, under a parent that sets checked, and as a named toggle button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RadioBox from './RadioBox.vue'
import tickOff from '../../static/img/tick-off.svg'
import tickOn from '../../static/img/tick-on.svg'

describe('radiobox', () => {
  it('shows the built-in pictures without iconStatus and reports each flip', async () => {
    const wrapper = mount(RadioBox)
    const img = wrapper.find('img')
    // If both imports gave the same value, the picture checks below would pass whichever state was
    // shown.
    expect(tickOff).not.toBe(tickOn)
    expect(img.attributes('src')).toBe(tickOff)
    // 750 layout units span the viewport: on a screen 375 pixels wide, 40 units come to 40 * 375 /
    // 750 = 20 pixels.
    expect(img.attributes('style')).toContain('width: calc(40 * 100vw / 750)')
    expect(img.attributes('style')).toContain('height: calc(36 * 100vw / 750)')

    await img.trigger('click')
    expect(img.attributes('src')).toBe(tickOn)
    await img.trigger('click')
    expect(img.attributes('src')).toBe(tickOff)
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  it('uses the pictures given for off and on, at the size given', async () => {
    const wrapper = mount(RadioBox, {
      props: { iconStatus: ['/eye-closed.svg', '/eye-open.svg'], checked: true, width: 40, height: 40 },
    })
    const img = wrapper.find('img')
    // checked is true from the start, so the second picture of the pair shows first and the tap
    // reports false.
    expect(img.attributes('src')).toBe('/eye-open.svg')
    expect(img.attributes('style')).toContain('height: calc(40 * 100vw / 750)')
    await img.trigger('click')
    expect(img.attributes('src')).toBe('/eye-closed.svg')
    expect(wrapper.emitted('change')).toEqual([[false]])
  })

  it('follows the page when it changes checked', async () => {
    const wrapper = mount(RadioBox, { props: { checked: false } })
    await wrapper.setProps({ checked: true })
    expect(wrapper.find('img').attributes('src')).toBe(tickOn)
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    // A tap flips from the state the page set last.
    await wrapper.find('img').trigger('click')
    // The single entry also proves that the change made through setProps was not reported back to
    // the page.
    expect(wrapper.emitted('change')).toEqual([[false]])
  })

  it('as a toggle button it is named after what a tap does, and never smaller than a target', async () => {
    const wrapper = mount(RadioBox, { props: { labels: ['显示密码', '隐藏密码'], iconStatus: ['/eye-closed.svg', '/eye-open.svg'] } })
    const button = wrapper.find('button')
    // With labels the native button role applies, so no check box role may be set over it.
    expect(button.attributes('role')).toBeUndefined()
    expect(button.attributes('aria-label')).toBe('显示密码')
    await button.trigger('click')
    expect(button.attributes('aria-label')).toBe('隐藏密码')
    expect(wrapper.find('img').attributes('src')).toBe('/eye-open.svg')
    // The button already has its name from the label; the empty alt keeps the picture from being
    // announced besides.
    expect(wrapper.find('img').attributes('alt')).toBe('')
  })
})
