import { defineAsyncComponent } from 'vue'

const load = () => import('./ListEmpty.vue')

/** Loaded when a list first shows it: the empty state's drawings are not needed before. */
export const ListEmpty = defineAsyncComponent(load)

/** Fetches it ahead of its first showing, so that a list failing offline still shows "重新加载". */
export function prefetchListEmpty(): void {
  load().catch(() => undefined)
}
