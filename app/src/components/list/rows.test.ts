/*
 * Checks the list step by compiling small templates with it and looking at the DOM they produce.
 * render goes the whole way from template text to mounted element, and describeDom reduces that
 * element to a row count and the loading attributes of each picture, so a table case compares one
 * small object. The last test reads the class names itself, because their order matters there.
 */
import { compile } from '@vue/compiler-dom'
import { mount } from '@vue/test-utils'
import * as Vue from 'vue'
import { describe, expect, it } from 'vitest'
import { listRows } from './rows'

/** Compiles a template with the build's list step and mounts it over three records. */
function render(template: string): HTMLElement {
  // In function mode the generated code takes Vue from a variable instead of an import, so it can
  // be handed over as the parameter of new Function. Running that function returns the render
  // function.
  const { code } = compile(template, { mode: 'function', nodeTransforms: [listRows] })
  const renderFn = new Function('Vue', code)(Vue) as Vue.RenderFunction & { _rc?: boolean }
  // Marks the function as compiled at run time, so that its `with (_ctx)` scope reads the instance.
  renderFn._rc = true
  // One registration serves both spellings used in the cases, as Vue resolves list-footer to
  // ListFooter.
  const ListFooter = Vue.defineComponent({ render: () => Vue.h('footer', 'footer') })
  const wrapper = mount({
    render: renderFn,
    components: { ListFooter },
    // Three records, hence three rows wherever the step applies. The letters double as class names
    // in the last test.
    data: () => ({ list: ['a', 'b', 'c'] }),
  })
  return wrapper.element as HTMLElement
}

/**
 * getAttribute gives null for a missing attribute, so "null/null" means a picture the step left
 * alone and "lazy/async" one it completed.
 */
const describeDom = (root: HTMLElement) => ({
  rows: root.querySelectorAll('.hv-list-row').length,
  lazy: [...root.querySelectorAll('img')].map(
    (i) => `${i.getAttribute('loading')}/${i.getAttribute('decoding')}`,
  ),
})

describe('list rows in templates', () => {
  // The last case has two pictures in each of three rows, hence six entries; the eager picture
  // keeps its loading but still gains the decoding.
  it.each([
    {
      name: 'rows beside the footer, their own class kept',
      template: `<section><article v-for="x in list" :key="x" class="card" :class="{ on: x === 'a' }"><img :src="x" /></article><ListFooter /></section>`,
      rows: 3,
      lazy: ['lazy/async', 'lazy/async', 'lazy/async'],
    },
    {
      name: 'the items of a list element beside the footer',
      template: `<div><ul><li v-for="x in list" :key="x"><span><img :src="x" /></span></li></ul><list-footer /></div>`,
      rows: 3,
      lazy: ['lazy/async', 'lazy/async', 'lazy/async'],
    },
    {
      name: 'the elements of a repeated template',
      template: `<div><template v-for="x in list" :key="x"><p><img :src="x" /></p></template><ListFooter /></div>`,
      rows: 3,
      lazy: ['lazy/async', 'lazy/async', 'lazy/async'],
    },
    {
      name: 'a repeated element with no footer beside it (a tab bar, a grid of entries) is left alone',
      template: `<nav><button v-for="x in list" :key="x"><img :src="x" /></button></nav>`,
      rows: 0,
      lazy: ['null/null', 'null/null', 'null/null'],
    },
    {
      name: 'the repeated children of a component beside the footer (tabs) are not rows',
      template: `<div><Tabs><b v-for="x in list" :key="x"><img :src="x" /></b></Tabs><ListFooter /></div>`,
      rows: 0,
      lazy: ['null/null', 'null/null', 'null/null'],
    },
    {
      name: 'a row marked by hand, and a picture that asks to load at once',
      template: `<div><div v-for="x in list" :key="x" class="hv-list-row"><img :src="x" loading="eager" /><img :src="x" /></div></div>`,
      rows: 3,
      lazy: ['eager/async', 'lazy/async', 'eager/async', 'lazy/async', 'eager/async', 'lazy/async'],
    },
  ])('$name', ({ template, rows, lazy }) => {
    const root = render(template)
    expect(describeDom(root)).toEqual({ rows, lazy })
  })

  it('keeps the classes a row already has', () => {
    const root = render(`<div><i v-for="x in list" :key="x" class="a b" :class="x"></i><ListFooter /></div>`)
    // The step appends its class to the static attribute and Vue puts the bound class after that:
    // for x = "a", "a b" becomes "a b hv-list-row" and then "a b hv-list-row a".
    expect([...root.querySelectorAll('i')].map((i) => i.className)).toEqual([
      'a b hv-list-row a',
      'a b hv-list-row b',
      'a b hv-list-row c',
    ])
  })
})
