/*
 * Runs checkForm, firstFailure and the two rule makers against a fake platform, whose `pageToasts`
 * list records each message checkForm shows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { checkForm, digits, firstFailure, required } from './form-check'

/**
 * Made anew before each test, so toast counts start from zero.
 */
let platform: FakePlatform
beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
})

describe('form check', () => {
  // The rules read this object when they run, so the assignments below change their answers
  // without building them again.
  const form = { title: '', phone: '12a' }
  const rules = [
    required(() => form.title, '请填写标题'),
    () => (/^\d+$/.test(form.phone) ? undefined : '请填写纯数字格式联系电话'),
  ]

  it('runs the rules in order and shows only the first failure, at the bottom in the error style', () => {
    expect(checkForm(rules)).toBe(false)
    expect(platform.pageToasts).toEqual([{ message: '请填写标题', type: 'error', position: 'bottom' }])
    form.title = '标题'
    // firstFailure only answers and shows no toast, which is why the count below is still 1.
    expect(firstFailure(rules)).toBe('请填写纯数字格式联系电话')
    form.phone = '13800000000'
    expect(checkForm(rules)).toBe(true)
    expect(platform.pageToasts).toHaveLength(1)
  })

  it.each([
    ['', true], ['   ', true], [undefined, true], [null, true], [[], true],
    ['x', false], [0, false], [['a'], false],
  ])('required(%j) fails: %s', (value, fails) => {
    expect(required(() => value, 'm')() === 'm').toBe(fails)
  })

  it.each([
    ['13800000000', false], ['0571', false], ['', true], ['138a0000000', true], [' 138', true], ['1.5', true], ['-1', true], [138, true],
  ])('digits(%j) fails: %s', (value, fails) => {
    // The number 138 fails, since only strings pass.
    expect(digits(() => value, 'm')() === 'm').toBe(fails)
  })
})
