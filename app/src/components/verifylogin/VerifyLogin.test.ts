/*
 * Mounts the slider puzzle and drives it by mouse, tap and keyboard, checking inline styles, the
 * message and the emitted events. Before each test the random draws are pinned and the timers
 * faked, so that positions and the delayed reset are repeatable; both are restored afterwards.
 * Mouse tests share one helper that plays a whole drag. The expected numbers follow from the
 * puzzle functions, where a piece up to 4 pixels off still fits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VerifyLogin from './VerifyLogin.vue'

const imgs = ['/p1.svg', '/p2.svg', '/p3.svg', '/p4.svg', '/p5.svg']

// Vitest hoists this call above the imports, so the component already sees these two pictures when
// it falls back to the built-in ones.
vi.mock('./pictures', () => ({ builtInPictures: ['/own-fields.svg', '/own-hills.svg'] }))

// r = 0.5 for every draw: hole at x 180, y 50, piece starting at x 45; a drag of 135 fits exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Plays press, move and release, with `dx` measured from the press at 100. The press goes to the
 * knob but the other two events go to the window, and the tick after the move lets the DOM follow
 * before the release.
 */
async function drag(wrapper: ReturnType<typeof mount>, dx: number) {
  await wrapper.find('.verify-login__knob').trigger('mousedown', { button: 0, clientX: 100 })
  window.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + dx }))
  await wrapper.vm.$nextTick()
  window.dispatchEvent(new MouseEvent('mouseup', { clientX: 100 + dx }))
  await wrapper.vm.$nextTick()
}

function left(wrapper: ReturnType<typeof mount>, selector: string) {
  return (wrapper.find(selector).element as HTMLElement).style.left
}

describe('verifylogin', () => {
  it('draws the hole and the piece from the random number, on a picture from imgs', () => {
    const wrapper = mount(VerifyLogin, { props: { show: true, imgs } })
    const hole = wrapper.find('.verify-login__hole').element as HTMLElement
    expect([hole.style.left, hole.style.top]).toEqual(['180px', '50px'])
    expect(left(wrapper, '.verify-login__piece')).toBe('45px')
    // Five pictures and a draw of 0.5 give index floor(2.5) = 2, the third one.
    expect((wrapper.find('.verify-login__picture').element as HTMLElement).style.backgroundImage).toContain('/p3.svg')
  })

  it('moves the piece with the slider and reports success within 4', async () => {
    const wrapper = mount(VerifyLogin, { props: { show: true, imgs } })
    // The piece ends at 45 + 139 = 184, exactly 4 past the hole and so just accepted; the fill is
    // 139 + 22 = 161.
    await drag(wrapper, 139)
    expect(left(wrapper, '.verify-login__piece')).toBe('184px')
    expect((wrapper.find('.verify-login__fill').element as HTMLElement).style.width).toBe('161px')
    expect(wrapper.find('.verify-login__message').text()).toBe('验证成功!')
    expect(wrapper.emitted('sliderVerifySuccessHandle')).toEqual([['验证成功!']])
    expect(wrapper.emitted('sliderVerifyFailHandle')).toBeUndefined()
  })

  it('reports failure 5 off, then clears and springs back for another try', async () => {
    const wrapper = mount(VerifyLogin, { props: { show: true, imgs } })
    // 45 + 130 = 175 leaves the piece 5 short of the hole at 180.
    await drag(wrapper, 130)
    expect(wrapper.find('.verify-login__message').text()).toBe('验证失败，请重试')
    expect(wrapper.emitted('sliderVerifyFailHandle')).toEqual([['验证失败，请重试']])

    // Until the message clears the slider does not move.
    await drag(wrapper, 135)
    // A drag of 135 would fit exactly, so the missing success event proves it was ignored.
    expect(wrapper.emitted('sliderVerifySuccessHandle')).toBeUndefined()

    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.verify-login__message').text()).toBe('')
    expect(left(wrapper, '.verify-login__knob')).toBe('0px')
    expect(left(wrapper, '.verify-login__piece')).toBe('45px')

    vi.advanceTimersByTime(300)
    await drag(wrapper, 135)
    expect(wrapper.emitted('sliderVerifySuccessHandle')).toEqual([['验证成功!']])
  })

  it('draws a new puzzle on refresh and whenever it is shown again', async () => {
    const wrapper = mount(VerifyLogin, { props: { show: true, imgs } })
    // The mounted puzzle keeps its 0.5 draw; only the refresh uses 0, which gives the smallest
    // hole position and the first picture.
    vi.mocked(Math.random).mockReturnValue(0)
    await wrapper.find('[aria-label="换一张"]').trigger('click')
    expect(left(wrapper, '.verify-login__hole')).toBe('140px')
    expect((wrapper.find('.verify-login__picture').element as HTMLElement).style.backgroundImage).toContain('/p1.svg')

    vi.mocked(Math.random).mockReturnValue(0.999)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // floor(80 × 0.999) + 140 = 219, and for the piece floor(70 × 0.999) + 10 = 79.
    expect(left(wrapper, '.verify-login__hole')).toBe('219px')
    expect(left(wrapper, '.verify-login__piece')).toBe('79px')
  })

  it('falls back to its own pictures and can be closed', async () => {
    const wrapper = mount(VerifyLogin, { props: { show: true } })
    // With two mocked pictures, 0.5 picks index 1.
    expect((wrapper.find('.verify-login__picture').element as HTMLElement).style.backgroundImage).toContain('/own-hills.svg')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('passes by one tap on the gap, and a tap beside it fails like a wrong drag', async () => {
    const wrapper = mount(VerifyLogin, { props: { show: true, imgs }, attachTo: document.body })
    const picture = wrapper.find('.verify-login__picture')
    // The fixed box makes tap positions computable: its left edge of 10 is subtracted from
    // clientX, and its width equals the puzzle's own 280, so no scaling comes in.
    const box = { left: 10, top: 0, width: 280, height: 150, right: 290, bottom: 150, x: 10, y: 0, toJSON: () => ({}) }
    vi.spyOn(picture.element, 'getBoundingClientRect').mockReturnValue(box as DOMRect)
    // A tap at 120 lies left of the hole (180 to 230), so the piece is centred there at 95 and
    // misses.
    await picture.trigger('click', { clientX: 10 + 120 })
    expect(wrapper.emitted('sliderVerifyFailHandle')).toEqual([['验证失败，请重试']])
    // Covers both waits after a failure, the 1000 ms message and the 300 ms that follow.
    vi.advanceTimersByTime(1300)
    await wrapper.vm.$nextTick()

    await picture.trigger('click', { clientX: 10 + 200 })
    expect(left(wrapper, '.verify-login__piece')).toBe('180px')
    expect(wrapper.emitted('sliderVerifySuccessHandle')).toEqual([['验证成功!']])
    wrapper.unmount()
  })

  it('is solved from the keyboard: arrows move the slider, Enter takes the position', async () => {
    const wrapper = mount(VerifyLogin, { props: { show: true, imgs } })
    const knob = wrapper.find('.verify-login__knob')
    // Thirteen large steps of 10 and two single steps make 132; the piece then stands at 177, 3
    // off and within tolerance.
    for (let i = 0; i < 13; i++) await knob.trigger('keydown', { key: 'ArrowRight', shiftKey: true })
    for (let i = 0; i < 2; i++) await knob.trigger('keydown', { key: 'ArrowRight' })
    expect(knob.attributes('aria-valuenow')).toBe('132')
    await knob.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('sliderVerifySuccessHandle')).toEqual([['验证成功!']])
  })
})
