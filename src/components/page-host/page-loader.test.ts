/*
 * Checks how a registry path becomes a component: a built page loads its own, while an unknown
 * path resolves to the placeholder rather than rejecting.
 */
import { describe, expect, it } from 'vitest'
import { hasPageFile, loadPage, PagePlaceholder } from './page-loader'

// Registry paths begin with "pages/"; a page file is src/<path>.vue.
describe('page files', () => {
  it('finds a built page by its registry path and loads its component', async () => {
    expect(hasPageFile('pages/user/login/login')).toBe(true)
    // Only identity is compared, so the page's content may change freely.
    expect(await loadPage('pages/user/login/login')).not.toBe(PagePlaceholder)
  })

  it('shows the placeholder for a path without a page file', async () => {
    expect(hasPageFile('pages/not-a-page/not-a-page')).toBe(false)
    expect(await loadPage('pages/not-a-page/not-a-page')).toBe(PagePlaceholder)
  })
})
