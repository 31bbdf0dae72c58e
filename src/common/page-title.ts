/**
 * A page whose title bar would stay empty names its subject there once it is
 * known (a post's title), so the member sees what the page is about.
 * Call from a page's setup().
 */
import { watch } from 'vue'
import { usePage } from '@/router'

export function useSubjectTitle(subject: () => string | null | undefined): void {
  const page = usePage()
  watch(
    () => subject()?.trim() ?? '',
    (title) => {
      if (title) page.setTitle(title)
    },
    { immediate: true },
  )
}
