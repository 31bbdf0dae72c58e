/*
 * Checks elinkLogo row by row: an expired link takes the `_off` picture, an active one `_on`, and
 * an attribute without a table entry, even an empty one, gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { elinkLogo } from './elinks'

describe('shop logos', () => {
  it.each([
    ['douyin', true, 'static/elinks/dy_off.png'],
    ['douyin', false, 'static/elinks/dy_on.png'],
    ['ali', false, 'static/elinks/ali_on.png'],
    ['official', true, 'static/elinks/official_off.png'],
    ['pdd', false, undefined],
    ['', true, undefined],
  ])('%s expired=%s → %s', (product_attrs, isExpired, logo) => {
    expect(elinkLogo({ product_attrs, isExpired })).toBe(logo)
  })
})
