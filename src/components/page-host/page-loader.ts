import { markRaw, type Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'
// The entry page ships inside the entry chunk, with its styles: at launch the
// preloads take every connection to the origin, and a lazily fetched entry
// page would wait behind them however full the caches are.
import EntryPage from '../../pages/index/index.vue'
import { ENTRY_PAGE } from '@/router/registry'

// Every other page file, loaded on first use. A page becomes real by creating
// src/pages/<page path>.vue; until then its path shows the placeholder.
const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./index/index.vue'], { base: '../../pages' })
const fileOf = (path: string) => `./${path.replace(/^pages\//, '')}.vue`

const entry = markRaw(EntryPage)

export function hasPageFile(path: string): boolean {
  return path === ENTRY_PAGE || fileOf(path) in modules
}

export async function loadPage(path: string): Promise<Component> {
  if (path === ENTRY_PAGE) return entry
  const load = modules[fileOf(path)]
  if (!load) return PagePlaceholder
  return markRaw((await load()).default)
}

export { PagePlaceholder }
