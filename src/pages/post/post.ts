/**
 * The post page: the form of a member's own information post, its three
 * rules, the region picker, the picture through the upload road, and the
 * publishing with its confirmation and result dialogs.
 */
import { reactive } from 'vue'
import { getDistrict, postTransaction } from '@/api'
import type { District, TransactionDraft } from '@/api/types'
import { digits, firstFailure, required, type FormRule } from '@/common/form-check'
import { createTapGuard } from '@/common/tap-guard'
import { createUploadRoad } from '@/common/upload'
import { recordsChanged } from '@/common/record-changes'
import { usePlatform } from '@/platform'
import { islogin, jumpUrl } from '@/router'
import { posterDetail } from '@/router/addresses'
import { useStore } from '@/store'
import { regionChoice, regionTree, type RegionOption } from '@/components/region-picker/region'
import { toast } from '@/common/page-wide'

export const TEXT_SIGN_IN_FIRST = '请登录后操作'
export const TEXT_CONFIRM = '确定发布吗？'
export const TEXT_PUBLISHED = '发布成功'
/** How long the loading toast of a post stays up at most. */
export const PUBLISH_TOAST_MS = 5000
/** The picture dialog closes this long after the address arrived. */
export const DIALOG_CLOSE_MS = 500

/** Input limits, the same as the server's. */
export const LIMITS = { title: 50, address: 100, content: 2000, tel: 20 } as const

export type RuleField = 'title' | 'content' | 'tel'

export function emptyTransaction(): TransactionDraft {
  return { title: '', district: '', address: '', content: '', tel: '', img: '', province: '', city: '', area: '', city_adcode: 0 }
}

/** What is sent: the region split into its three names, newlines as "<br>"; the form itself is left as typed. */
export function toPostParams(form: TransactionDraft) {
  const [province = '', city = '', area = ''] = form.district === '' ? [] : form.district.split(',')
  const transaction: TransactionDraft = {
    ...form,
    province,
    city,
    area,
    city_adcode: form.district === '' ? 0 : form.city_adcode,
    content: form.content.replace(/\r\n|\r|\n/g, '<br>'),
  }
  return { transaction, imgs: form.img }
}

export function createPostPage() {
  const platform = usePlatform()
  const store = useStore()
  const road = createUploadRoad({ keyForm: 'plain' })
  const guard = createTapGuard()

  const state = reactive({
    transaction: emptyTransaction(),
    /** The `getDistrict` reply; null until it arrives (or when it failed). */
    cities: null as District | null,
    regionShow: false,
    /** The adcodes the picker shows chosen: it opens again at the last choice. */
    regionValue: [] as number[],
  })
  let columns: RegionOption[] | undefined

  const rules: Record<RuleField, readonly FormRule[]> = {
    title: [required(() => state.transaction.title, '请填写标题')],
    content: [required(() => state.transaction.content, '请填写详情')],
    tel: [digits(() => state.transaction.tel, '请填写纯数字格式联系电话')],
  }

  /** The message of a ruled field's first failing rule; "" when it holds. */
  const errorOf = (field: RuleField): string => firstFailure(rules[field]) ?? ''

  /** Whether a ruled field holds. */
  const checkField = (field: RuleField): boolean => errorOf(field) === ''

  /** Every rule at once. */
  function checkAll(): boolean {
    return (Object.keys(rules) as RuleField[]).map(checkField).every(Boolean)
  }

  /**
   * The same rules for the view's form, which shows each failure under its
   * field (on a change, on leaving the field, and on "发布").
   */
  const fieldRules = Object.fromEntries(
    (Object.keys(rules) as RuleField[]).map((field) => [field, [{ validator: () => errorOf(field) || true }]]),
  ) as Record<RuleField, { validator(): string | true }[]>

  let prompting = false
  /** "请登录后操作": "去登录" runs the login gate, cancel only closes. One prompt at a time. */
  async function signInPrompt(): Promise<void> {
    if (prompting) return
    prompting = true
    try {
      const choice = await platform.ui.modal({ content: TEXT_SIGN_IN_FIRST, confirmText: '去登录', showCancel: true })
      if (choice.confirm) islogin()
    } finally {
      prompting = false
    }
  }

  async function load(): Promise<void> {
    void road._getQiniuToken()
    try {
      const reply = await getDistrict()
      if (reply && reply.data && typeof reply.data === 'object') state.cities = reply.data
    } catch {
      // The channel has shown a server-reported failure; the picker stays without columns.
    }
  }

  function show(): void {
    if (!store.hasLogin) void signInPrompt()
  }

  /** The picker's tree, built when the picker first needs it. */
  function regionColumns(): RegionOption[] {
    if (!state.cities) return []
    columns ??= regionTree(state.cities)
    return columns
  }

  function openRegion(): void {
    state.regionShow = true
  }

  function confirmRegion(chosen: readonly (RegionOption | undefined)[]): void {
    state.regionShow = false
    const choice = regionChoice(chosen)
    if (!choice) return
    state.transaction.district = choice.district
    state.transaction.city_adcode = choice.city_adcode
    state.regionValue = chosen.map((o) => o!.adcode)
  }

  function choosePicture(): Promise<boolean> {
    return road.chooseImage()
  }

  async function _startUploadImg(): Promise<void> {
    const url = await road.upload()
    if (url === undefined) return
    state.transaction.img = url
    setTimeout(() => {
      road.state.uploadShow = false
    }, DIALOG_CLOSE_MS)
  }

  function clearForm(): void {
    state.transaction = emptyTransaction()
  }

  async function submit(showErrors: () => void): Promise<void> {
    if (!store.hasLogin) {
      await signInPrompt()
      return
    }
    if (!checkAll()) return showErrors()
    const confirmed = await platform.ui.modal({ content: TEXT_CONFIRM, confirmText: '确定', showCancel: true })
    if (!confirmed.confirm) return
    toast('', { icon: 'loading', duration: PUBLISH_TOAST_MS })
    let id: unknown
    try {
      const reply = await postTransaction(toPostParams(state.transaction))
      id = reply.data
    } catch {
      // The channel has shown the server's message; the form keeps every value for another try.
      return
    } finally {
      platform.ui.hideLoading()
    }
    recordsChanged('post')
    const choice = await platform.ui.modal({ content: TEXT_PUBLISHED, cancelText: '继续发布', confirmText: '查看信息', showCancel: true })
    clearForm()
    if (choice.confirm && (typeof id === 'number' || typeof id === 'string') && id !== '') jumpUrl(posterDetail(id), 'navigate')
  }

  /**
   * "发布": nothing more starts while a post is on its way (two confirmations
   * never send it twice). A form that fails its rules is not sent, and the
   * view is asked to show the failures.
   */
  function publish(showErrors: () => void = () => undefined): Promise<void> {
    return guard.run(() => submit(showErrors)).then(() => undefined)
  }

  return {
    state,
    road,
    load,
    show,
    errorOf,
    checkField,
    checkAll,
    fieldRules,
    regionColumns,
    openRegion,
    confirmRegion,
    choosePicture,
    _startUploadImg,
    publish,
    clearForm,
  }
}
