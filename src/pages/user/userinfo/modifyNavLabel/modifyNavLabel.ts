/** The business line editor: one line and at most three of its sub-categories. */
import { reactive } from 'vue'
import { GetNavLabelCateList, getNavlabelList, GetUserLabelCard, SaveUserLabelCard } from '@/api'
import type { NavLabel, UserLabelCard } from '@/api/types'
import { navigateBack, usePage, type PageControls } from '@/router'
import { toast } from '@/common/page-wide'
import { createTapGuard } from '@/common/tap-guard'

export const TITLE = '选择新的经营项目'
export const MAX_CATES = 3
export const LIMIT_CHECK_MS = 200
export const BACK_AFTER_MS = 2000
export const LIMIT_TEXT = '子类最多选择3个，请重新选择'
export const SAVE_FAILED_TEXT = '保存失败，请稍后重试'

export function createModifyNavLabelPage(controls: PageControls = usePage()) {
  const guard = createTapGuard()
  const state = reactive({
    navLabelList: [] as NavLabel[],
    index: 0,
    navlabelID: 0 as number,
    navLabelCateList: [] as (NavLabel & { checked: boolean })[],
    Checked: [] as number[],
  })
  // Only the reply for the line chosen last may fill the list.
  let catesFor = 0

  async function loadCates(navLabelId: number): Promise<void> {
    catesFor = navLabelId
    state.Checked = []
    let list: unknown
    try {
      list = (await GetNavLabelCateList({ nav_label_id: navLabelId }))?.data
    } catch {
      return
    }
    if (catesFor !== navLabelId) return
    state.navLabelCateList = Array.isArray(list) ? (list as NavLabel[]).map((c) => ({ id: c.id, name: c.name, checked: false })) : []
  }

  /** The member's saved line and sub-categories, by name; none when they cannot be read. */
  async function savedCards(): Promise<UserLabelCard[]> {
    try {
      const cards = (await GetUserLabelCard())?.data
      return Array.isArray(cards) ? cards : []
    } catch {
      return []
    }
  }

  /** Opens on the saved line with its saved sub-categories ticked; without a saved one, on the first line. */
  async function load(): Promise<void> {
    controls.setTitle(TITLE)
    const saved = savedCards()
    let lines: unknown
    try {
      lines = (await getNavlabelList())?.data
    } catch {
      return
    }
    state.navLabelList = Array.isArray(lines) ? (lines as NavLabel[]) : []
    if (state.navLabelList.length === 0) return
    const cards = await saved
    const savedLine = cards[0]?.nav_label_name
    const index = Math.max(0, state.navLabelList.findIndex((l) => l.name === savedLine))
    const line = state.navLabelList[index]!
    state.index = index
    state.navlabelID = line.id
    await loadCates(line.id)
    // A line picked meanwhile keeps its own (empty) ticks.
    if (catesFor !== line.id || line.name !== savedLine) return
    const names = new Set(cards.map((c) => c.nav_label_cate_name))
    state.Checked = state.navLabelCateList.filter((c) => names.has(c.name)).map((c) => c.id)
  }

  function pickLine(index: number): Promise<void> {
    const line = state.navLabelList[index]
    if (!line) return Promise.resolve()
    state.index = index
    state.navlabelID = line.id
    return loadCates(line.id)
  }

  /** After every change of the ticks: 200 ms later, more than three untick all of them. */
  function onChecked(ids: number[]): void {
    state.Checked = ids
    setTimeout(() => {
      if (state.Checked.length > MAX_CATES) {
        state.Checked = []
        toast(LIMIT_TEXT, { type: 'error', position: 'center' })
      }
    }, LIMIT_CHECK_MS)
  }

  function clear(): void {
    state.Checked = []
  }

  async function send(): Promise<void> {
    let message: unknown
    try {
      message = (await SaveUserLabelCard({ nav_label_id: state.navlabelID, cateIds: state.Checked.join('^') }))?.message
    } catch {
      toast(SAVE_FAILED_TEXT, { type: 'error', position: 'center' })
      return
    }
    toast(typeof message === 'string' && message ? message : '保存成功', { type: 'success', position: 'center' })
    // Saved: a further tap before the page goes would go back twice.
    guard.hold()
    setTimeout(() => navigateBack(), BACK_AFTER_MS)
  }

  function save(): Promise<void> {
    return guard.run(send).then(() => undefined)
  }

  return { state, load, pickLine, onChecked, clear, save }
}
