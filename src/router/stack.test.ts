// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { back, depth, emptyState, jump, openAt, prepareTab, topPage, visiblePages, type StackState } from './stack'
import { parseAddress, parseQuery } from './address'
import { pages, tabBar } from './registry'

/**
 * `HOME` and `USER` are tab pages, the other three are ordinary ones. All lack the leading slash,
 * as entries store their paths, so the steps below add it to form addresses.
 */
const HOME = 'pages/index/index'
const USER = 'pages/user/user'
const DETAIL = 'pages/transaction/detail/detail'
const LOGIN = 'pages/user/login/login'
const SEARCH = 'pages/userPublicInfo/search/search'

/**
 * "back" is also a plain string, so the mode alone does not tell the two forms apart for the type
 * checker; `run` checks the type of the argument as well.
 */
type Step = [mode: string, address: string] | ['back', number?]

/**
 * Plays the steps in order, each on the state the one before returned. The default start is
 * evaluated on each call, so every run opens a state of its own. A bare `['back']` passes
 * undefined, which leaves the distance to the default of `back`.
 */
function run(steps: Step[], start: StackState = openAt('', HOME)): StackState {
  return steps.reduce<StackState>((s, step) => {
    const [mode, arg] = step
    if (mode === 'back') return back(s, typeof arg === 'number' ? arg : undefined)
    return jump(s, String(arg), mode)
  }, start)
}

/** The stack as "tab | page page", the visible tab first. */
function shape(s: StackState): string {
  // "-" stands for a tab view put away: after a reLaunch to the detail page the result is "- |
  // pages/transaction/detail/detail". Ids and queries are left out, so tests that care about them
  // look at the entries directly.
  return [s.tab ?? '-', ...s.entries.map((e) => e.path)].join(' | ')
}

describe('page stack moves', () => {
  // `depth` counts the pages that can still be closed by going back, not the entries: `HOME |
  // DETAIL` gives 1, while `- | DETAIL` gives 0, because its single entry is the bottom page.
  const cases: { name: string; steps: Step[]; want: string; depth: number }[] = [
    { name: 'navigate with no mode given pushes', steps: [['navigate', '/' + DETAIL + '?id=5']], want: `${HOME} | ${DETAIL}`, depth: 1 },
    { name: 'redirect replaces the top page', steps: [['navigate', '/' + DETAIL], ['redirect', '/' + SEARCH]], want: `${HOME} | ${SEARCH}`, depth: 1 },
    { name: 'redirect from a tab page puts the tab view away', steps: [['redirect', '/' + DETAIL]], want: `- | ${DETAIL}`, depth: 0 },
    { name: 'switchTab closes every page above the tabs', steps: [['navigate', '/' + DETAIL], ['navigate', '/' + SEARCH], ['switchTab', '/' + USER]], want: USER, depth: 0 },
    { name: 'switchTab to an ordinary page moves nowhere', steps: [['navigate', '/' + DETAIL], ['switchTab', '/' + SEARCH]], want: `${HOME} | ${DETAIL}`, depth: 1 },
    { name: 'reLaunch to an ordinary page leaves it alone', steps: [['navigate', '/' + DETAIL], ['reLaunch', '/' + SEARCH]], want: `- | ${SEARCH}`, depth: 0 },
    { name: 'reLaunch to a tab page', steps: [['navigate', '/' + DETAIL], ['reLaunch', '/' + USER]], want: USER, depth: 0 },
    { name: 'an unknown mode moves nowhere', steps: [['navigate', '/' + DETAIL], ['push', '/' + SEARCH], ['navigateTo', '/' + SEARCH]], want: `${HOME} | ${DETAIL}`, depth: 1 },
    { name: 'an unknown page moves nowhere', steps: [['navigate', '/pages/nope/nope'], ['reLaunch', '/pages/nope/nope']], want: HOME, depth: 0 },
    { name: 'navigate to a tab page shows the tab', steps: [['navigate', '/' + DETAIL], ['navigate', '/' + USER]], want: USER, depth: 0 },
    { name: 'back pops one page', steps: [['navigate', '/' + DETAIL], ['navigate', '/' + SEARCH], ['back']], want: `${HOME} | ${DETAIL}`, depth: 1 },
    { name: 'back by more than the stack stops at the tabs', steps: [['navigate', '/' + DETAIL], ['navigate', '/' + SEARCH], ['back', 9]], want: HOME, depth: 0 },
    { name: 'back from the tabs stays', steps: [['back']], want: HOME, depth: 0 },
    { name: 'back from the only page after reLaunch stays', steps: [['reLaunch', '/' + DETAIL], ['back']], want: `- | ${DETAIL}`, depth: 0 },
    { name: 'switchTab brings the tab layer back after reLaunch', steps: [['reLaunch', '/' + DETAIL], ['switchTab', '/' + HOME]], want: HOME, depth: 0 },
    { name: 'the login gate opens twice, one above the other', steps: [['navigate', '/' + LOGIN], ['navigate', '/' + LOGIN]], want: `${HOME} | ${LOGIN} | ${LOGIN}`, depth: 2 },
  ]
  it.each(cases)('$name', ({ steps, want, depth: d }) => {
    const s = run(steps)
    expect(shape(s)).toBe(want)
    expect(depth(s)).toBe(d)
  })

  // Identity matters here, not just equal content: the navigator's `moved` compares with `===` to
  // return false and leave the browser's history alone. An equal copy would count as a move.
  it('moves that cannot be made return the same state', () => {
    const s = run([['navigate', '/' + DETAIL]])
    expect(jump(s, '/' + DETAIL, 'bogus')).toBe(s)
    expect(jump(s, '/pages/none', 'navigate')).toBe(s)
    expect(jump(s, '/' + SEARCH, 'switchTab')).toBe(s)
    const home = openAt('', HOME)
    expect(back(home)).toBe(home)
    // Switching to the tab already on show, with nothing above it, is no move either.
    expect(jump(home, '/' + HOME, 'switchTab')).toBe(home)
  })
})

describe('page instances', () => {
  // The navigator matches history entries by id, so two openings of one path need different ids to
  // get an entry each.
  it('gives every opened page its own id, so two detail pages coexist', () => {
    const s = run([['navigate', `/${DETAIL}?id=1`], ['navigate', `/${DETAIL}?id=2`]])
    const [a, b] = s.entries
    expect(a?.id).not.toBe(b?.id)
    expect([a?.query, b?.query]).toEqual([{ id: '1' }, { id: '2' }])
  })

  it('keeps tab pages alive across switches and discards them on reLaunch', () => {
    // Traced: `USER` is made beside `HOME`, the detail page goes on top, and the switch to `HOME`
    // closes the detail page but keeps both tabs, in the order they were made.
    const s1 = run([['switchTab', '/' + USER], ['navigate', '/' + DETAIL], ['switchTab', '/' + HOME]])
    const start = openAt('', HOME)
    expect(s1.tabs.map((t) => t.path)).toEqual([HOME, USER])
    // The two ids come from separately opened states, so this holds only while ids are numbered
    // within a state and not by a counter shared across the module.
    expect(s1.tabs[0]?.id).toBe(start.tabs[0]?.id)
    const s2 = jump(s1, '/' + HOME, 'reLaunch')
    expect(s2.tabs.map((t) => t.path)).toEqual([HOME])
    // A reLaunch makes a new instance even when its target is the tab already on show.
    expect(s2.tabs[0]?.id).not.toBe(s1.tabs[0]?.id)
  })

  it('keeps the tab pages alive while a redirect has put the tab view away', () => {
    const s1 = run([['switchTab', '/' + USER], ['redirect', '/' + DETAIL]])
    const s2 = jump(s1, '/' + USER, 'switchTab')
    // The ids are part of this comparison, so a tab made again under the same path would fail it.
    expect(s2.tabs).toEqual(s1.tabs)
    expect(topPage(s2)?.path).toBe(USER)
  })

  it('makes a tab page ahead without moving: the tap that opens it finds that same instance', () => {
    const start = run([['navigate', '/' + DETAIL]])
    const ready = prepareTab(start, USER)
    expect(shape(ready)).toBe(shape(start))
    // The navigator derives the wanted history entries from `visiblePages`, so an unchanged result
    // means that preparing a tab adds no entry to the browser.
    expect(visiblePages(ready)).toEqual(visiblePages(start))
    const made = ready.tabs.find((t) => t.path === USER)
    // `ahead` marks a tab made but not yet shown. The match is partial, which leaves the id and
    // url open.
    expect(made).toMatchObject({ path: USER, query: {}, ahead: true })
    const opened = jump(ready, '/' + USER, 'switchTab')
    expect(topPage(opened)?.id).toBe(made?.id)
    // a page above the tab layer still gets an id of its own
    expect(jump(ready, '/' + DETAIL, 'navigate').entries.map((e) => e.id)).not.toContain(made?.id)
  })

  it.each([
    ['a tab page made already', HOME],
    ['a page that is no tab page', DETAIL],
    ['an unknown page', 'pages/nowhere/nowhere'],
  ])('makes nothing ahead for %s', (_, path) => {
    // `HOME` is already made by `openAt`, which is what the first case relies on. As with
    // impossible moves, the very same state has to come back.
    const start = openAt('', HOME)
    expect(prepareTab(start, path)).toBe(start)
  })

  // Unlike a direct opening, where the `HOME` address with "?pid=7" below keeps its query.
  it('opens a tab page bare on switchTab, dropping any query', () => {
    const s = run([['switchTab', `/${USER}?x=1`]])
    expect(topPage(s)?.query).toEqual({})
  })
})

describe('opening an address directly', () => {
  // An ordinary page opens above the home tab, so back has somewhere to go, while a tab page opens
  // alone. An unknown page falls back to home and loses its query with it.
  it.each([
    ['', `${HOME}`, {}],
    ['#/', `${HOME}`, {}],
    [`#/${DETAIL}?id=5`, `${HOME} | ${DETAIL}`, { id: '5' }],
    [`#/${USER}`, `${USER}`, {}],
    [`#/${HOME}?pid=7`, `${HOME}`, { pid: '7' }],
    ['#/pages/unknown/unknown?id=1', `${HOME}`, {}],
  ])('%s opens %s', (hash, want, query) => {
    const s = openAt(hash, HOME)
    expect(shape(s)).toBe(want)
    expect(topPage(s)?.query).toEqual(query)
    // The list runs from the bottom up: its first item is the tab page, even when a detail page is
    // on top.
    expect(visiblePages(s)[0]?.path).toBe(want.split(' | ')[0])
  })
})

describe('addresses', () => {
  // The cases fix three edges: only the first "=" splits a pair, so "k=a=b" gives "a=b"; a
  // malformed escape such as "100%" stays as written instead of throwing; and the empty piece in
  // "flag&&x=" is skipped, while a key without a value gets an empty string.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    // A value's own "&" is not escaped by the sender and splits there.
    ['src=https://x.cn/p?u=1&v=2', { src: 'https://x.cn/p?u=1', v: '2' }],
    ['k=a=b', { k: 'a=b' }],
    ['name=%E4%B8%AD%E6%96%87', { name: '中文' }],
    ['bad=100%&ok=%41', { bad: '100%', ok: 'A' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['', {}],
  ])('parses the query %j', (search, want) => {
    expect(parseQuery(search)).toEqual(want)
  })

  it('normalises paths with or without slash and hash', () => {
    // `path` loses the slash and `url` keeps exactly one, with the query still attached; `path` is
    // the form the registry uses as its key.
    expect(parseAddress('#/pages/a/a?x=1')).toEqual({ path: 'pages/a/a', query: { x: '1' }, url: '/pages/a/a?x=1' })
    expect(parseAddress('pages/a/a').url).toBe('/pages/a/a')
  })
})

describe('registry', () => {
  it('holds 37 distinct pages and five tab pages matching the tab bar', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(37)
    // Both sides are sorted because the orders differ: the user page is second in the table but
    // last in the tab bar.
    expect(pages.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    // Not sorted, so the expected list follows the order of the table.
    expect(pages.filter((p) => p.navButton === '分享').map((p) => p.path)).toEqual([HOME, 'pages/promotion/detail/detail'])
    expect(pages.filter((p) => p.pullDownRefresh)).toHaveLength(6)
  })
})
