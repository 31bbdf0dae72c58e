/**
 * What comes at the first quiet moment after the first screen, so that a
 * first tap (or key) finds it there: the page's icon and manifest; the tab pages' files and, on a launch
 * at the home page, their code and the pages themselves, drawn ahead; the icon font their controls draw with; the
 * lists' empty state; the controls' keys; the ports a tap calls at once.
 * Each piece goes in a turn of its own, so that none holds the page up. Its
 * code is not in the entry: the first screen runs none of it.
 */
import { inTurns, whenIdle } from '@/common/idle'
import { startKeyboardControls } from '@/common/control'
import { prefetchListEmpty } from '@/components/list-view/list-empty'
import { loadPage } from '@/components/page-host/page-loader'
import { whenQuiet } from '@/components/page-host/first-screen'
import { prefetchTapPorts } from '@/platform/browser'
import { prepareTabPage } from '@/router'
import { PAGE_PATHS } from '@/router/addresses'
import { ENTRY_PAGE, tabBar } from '@/router/registry'
import { addLateHead } from './late-head'

/** The links to the tab pages' files put in at one turn. */
const TAB_FILES_A_TURN = 8

/**
 * The files the tab pages load when they first open, as the build lists them
 * in the page: fetched into the cache at the lowest priority, nothing run; a
 * few links at each turn.
 */
function prefetchTabFiles(): (() => void)[] {
  const files = (document.querySelector<HTMLMetaElement>('meta[name="corvela-tab-files"]')?.content.split(/\s+/) ?? []).filter(Boolean)
  const turns: (() => void)[] = []
  for (let i = 0; i < files.length; i += TAB_FILES_A_TURN) {
    const some = files.slice(i, i + TAB_FILES_A_TURN)
    turns.push(() => {
      for (const href of some) {
        const link = document.createElement('link')
        link.rel = 'prefetch'
        link.href = href
        document.head.append(link)
      }
    })
  }
  return turns
}

/**
 * The tab pages made ahead. The publishing form is not: signed out, its
 * showing asks to sign in first, and a form drawn for nothing would keep
 * some 200 nodes in the page.
 */
const MADE_AHEAD: readonly string[] = [PAGE_PATHS.transaction, PAGE_PATHS.promotionBoard, PAGE_PATHS.userCentre]

/**
 * The tab pages' code, run one page at each quiet moment after their files
 * are asked for: a first tap then draws the page at once, rather than first
 * finding its modules one level of imports after another, compiling and
 * running them. Once the launch's reads are answered (what the pages draw
 * from: the channels, the cached labels), the pages of `MADE_AHEAD` are made,
 * one at a quiet moment, drawn invisible: the first tap on their tab only
 * shows them. A page itself loads (and asks for its data) when first shown.
 */
function warmTabPages(): void {
  const paths = tabBar.list.map((t) => t.pagePath).filter((p) => p !== ENTRY_PAGE)
  const warmed: string[] = []
  const prepare = () => {
    const path = warmed.shift()
    if (path) whenIdle(() => { prepareTabPage(path); prepare() }, 2000)
  }
  const next = () => {
    const path = paths.shift()
    if (path) whenIdle(() => void loadPage(path).then(() => { if (MADE_AHEAD.includes(path)) warmed.push(path); next() }, next), 2000)
    else void whenQuiet().then(prepare)
  }
  next()
}

/** `homeFirst`: the app opened at the home page, the tabs' starting point; a page opened from a link only has their files fetched. */
export function startAfterFirstScreen(homeFirst: boolean): void {
  inTurns([
    () => addLateHead(document),
    ...prefetchTabFiles(),
    ...(homeFirst ? [warmTabPages] : []),
    prefetchListEmpty,
    () => void startKeyboardControls(document),
    prefetchTapPorts,
    () => void document.fonts?.load('16px vant-icon').catch(() => undefined),
  ])
}
