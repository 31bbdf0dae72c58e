/**
 * What comes at the first quiet moment after the first screen, so that a
 * first tap (or key) finds it there: the page's icon and manifest; the tab pages' files and, on a launch
 * at the home page, their code; the icon font their controls draw with; the
 * lists' empty state; the controls' keys; the ports a tap calls at once.
 * Each piece goes in a turn of its own, so that none holds the page up. Its
 * code is not in the entry: the first screen runs none of it.
 */
import { inTurns, whenIdle } from '@/common/idle'
import { startKeyboardControls } from '@/common/control'
import { prefetchListEmpty } from '@/components/list-view/list-empty'
import { loadPage } from '@/components/page-host/page-loader'
import { prefetchTapPorts } from '@/platform/browser'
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
 * The tab pages' code, run one page at each quiet moment after their files
 * are asked for: a first tap then draws the page at once, rather than first
 * finding its modules one level of imports after another, compiling and
 * running them. Running a page's code makes its component and nothing else:
 * the page itself loads (and asks for its data) when it opens.
 */
function warmTabPages(): void {
  const paths = tabBar.list.map((t) => t.pagePath).filter((p) => p !== ENTRY_PAGE)
  const next = () => {
    const path = paths.shift()
    if (path) whenIdle(() => void loadPage(path).then(next, next), 2000)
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
