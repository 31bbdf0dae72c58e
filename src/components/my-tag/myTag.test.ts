/*
 * Checks that the tag takes a plain number, given as text or number, as its pixel height, while
 * empty, missing or mixed text such as one carrying more CSS gives 0px, and that `color` reaches
 * the style.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyTag from './myTag.vue'

describe('myTag', () => {
  it.each([
    ['10', '10px'],
    ['', '0px'],
    [undefined, '0px'],
    ['2.5', '2.5px'],
    ['10px; position: fixed', '0px'],
    [10, '10px'],
  ])('height %j takes %s', (height, shown) => {
    const el = mount(MyTag, { props: height === undefined ? {} : { height } }).element as HTMLElement
    expect([el.style.height, el.style.width, el.textContent]).toEqual([shown, '100%', ''])
  })

  it('takes its text colour', () => {
    const el = mount(MyTag, { props: { height: '10', color: 'red' } }).element as HTMLElement
    expect(el.style.color).toBe('red')
  })
})
