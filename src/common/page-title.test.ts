/*
 * Mounts a throwaway component whose setup runs the subject watcher against a hand-made page
 * context, then changes the subject ref and reads the context's title after each tick.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT } from '@/router/page-context'
import { useSubjectTitle } from './page-title'

describe('the subject in the title bar', () => {
  it('an empty title takes the subject once it arrives, and follows it; a blank subject leaves the title as it is', async () => {
    const page = createPageContext('pages/transaction/detail/detail')
    const subject = ref<string | undefined>(undefined)
    mount(defineComponent({ setup: () => (useSubjectTitle(() => subject.value), () => h('div')) }), {
      global: { provide: { [PAGE_CONTEXT as symbol]: page } },
    })
    expect(page.title.value).toBe('')
    subject.value = ' 求购铜版纸 '
    await nextTick()
    expect(page.title.value).toBe('求购铜版纸')
    // Blanks trim to "", which the watcher's callback skips, so the title set by the previous
    // subject has to survive.
    subject.value = '  '
    await nextTick()
    expect(page.title.value).toBe('求购铜版纸')
    subject.value = '彩盒印刷'
    await nextTick()
    expect(page.title.value).toBe('彩盒印刷')
  })
})
