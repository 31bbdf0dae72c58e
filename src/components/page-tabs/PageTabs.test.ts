/*
 * Mounts the tab row in each of its three looks and checks that the look changes only the class,
 * not the marking or the reported key.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageTabs from './PageTabs.vue'

/**
 * The keys differ from the positions, so an emitted index could not pass for a key.
 */
const tabs = [
  { key: 5, text: '投放中' },
  { key: 2, text: '审核中' },
]

describe('PageTabs', () => {
  it.each(['line', 'scroll', 'card'] as const)('in the %s look marks the chosen tab and reports a tap with its key', async (type) => {
    const w = mount(PageTabs, { props: { tabs, current: 2, type } })
    expect(w.classes()).toContain(`page-tabs--${type}`)
    const row = w.findAll('[role="tab"]')
    expect(row.map((t) => [t.text(), t.attributes('aria-selected'), t.classes().includes('page-tabs__tab--on')])).toEqual([
      ['投放中', 'false', false],
      ['审核中', 'true', true],
    ])
    await row[0]!.trigger('click')
    expect(w.emitted('choose')).toEqual([[5]])
  })
})
