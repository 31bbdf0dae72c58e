/*
 * Runs the badge through its limits: zero draws no badge, 99 is still written out, and 120 is cut
 * to "99+" while the accessible name keeps the full count.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CountBadge from './CountBadge.vue'

describe('the count badge', () => {
  it.each([
    [0, undefined, undefined],
    [1, '1', '1条未读消息'],
    [99, '99', '99条未读消息'],
    [120, '99+', '120条未读消息'],
  ])('%s: shows %s, named %s', (count, text, name) => {
    const badge = mount(CountBadge, { props: { count } }).find('.count-badge')
    // Reading the text of a missing element would throw, so an absent badge is mapped to
    // undefined, as the first row expects.
    expect(badge.exists() ? badge.text() : undefined).toBe(text)
    expect(badge.exists() ? badge.attributes('aria-label') : undefined).toBe(name)
  })
})
