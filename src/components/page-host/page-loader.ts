import { markRaw, type Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'

// Every page file, loaded on first use. A page becomes real by creating
// src/pages/<page path>.vue; until then its path shows the placeholder.
const modules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export function hasPageFile(path: string): boolean {
  return `../../${path}.vue` in modules
}

export async function loadPage(path: string): Promise<Component> {
  const load = modules[`../../${path}.vue`]
  if (!load) return PagePlaceholder
  return markRaw((await load()).default)
}

export { PagePlaceholder }
