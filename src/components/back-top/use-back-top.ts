import { onUnmounted, ref, type Ref } from 'vue'
import { debounce } from '@/common/debounce'
import { onPageScroll } from '@/router'

export const SCROLL_DEBOUNCE_MS = 50

/** The page's scroll offset, taken through a 50 ms debounce; call from a page's setup(). */
export function useBackTop(): Ref<number> {
  const scrollTop = ref(0)
  const update = debounce((top: number) => {
    scrollTop.value = top
  }, SCROLL_DEBOUNCE_MS)
  onPageScroll((e) => update(e.scrollTop))
  onUnmounted(() => update.cancel())
  return scrollTop
}
