/*
 * Checks the fixes made to Vant's markup, both on what is in the document at install time and on
 * what is added later. installVantNames keeps a single observer for the module, so the second
 * test's call returns at once when the first test has run, and the observer already on
 * document.body does the work.
 */
import { describe, expect, it } from 'vitest'
import { installVantNames } from './vantNames'

/**
 * Mutation observers call back in a microtask; a zero timeout comes after that, when the fixes are
 * in.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('names for Vant’s markup', () => {
  it('names a closing overlay and takes the list role off a picker column, also for those put in later', async () => {
    document.body.innerHTML = '<div class="van-overlay" role="button" tabindex="0"></div>'
    installVantNames()
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')

    const later = document.createElement('div')
    later.innerHTML =
      '<div class="van-picker-column"><ul><li role="button">一组</li></ul></div><div class="van-overlay"></div><div class="van-overlay" role="button" aria-label="收起"></div>'
    document.body.append(later)
    await tick()
    expect(later.querySelector('.van-picker-column > ul')?.getAttribute('role')).toBe('presentation')
    // An overlay that closes nothing is no button, and a name given stays.
    expect(later.querySelectorAll('.van-overlay')[0].hasAttribute('aria-label')).toBe(false)
    expect(later.querySelectorAll('.van-overlay')[1].getAttribute('aria-label')).toBe('收起')
  })

  it('lets a tab point only at a panel that is there', async () => {
    installVantNames()
    const tabs = document.createElement('div')
    tabs.innerHTML =
      '<div role="tab" id="t0" aria-controls="p0"></div><div role="tab" id="t1" aria-controls="p1"></div><div id="p0" role="tabpanel"></div>'
    document.body.append(tabs)
    await tick()
    expect(tabs.querySelector('#t0')?.getAttribute('aria-controls')).toBe('p0')
    // No element has the id p1, so t1 loses its pointer, while p0 exists and t0 keeps its own.
    expect(tabs.querySelector('#t1')?.hasAttribute('aria-controls')).toBe(false)
  })
})
