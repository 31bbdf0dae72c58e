/** The field editor: one text field of the member's record, saved with "保存". */
import { reactive } from 'vue'
import { ModifyUserInfo } from '@/api'
import type { PageQuery } from '@/router'
import { islogin, usePage, type PageControls } from '@/router'
import { useStore } from '@/store'
import { checkForm, type FormRule } from '@/common/form-check'
import { toast } from '@/common/page-wide'
import { recordsChanged } from '@/common/record-changes'
import { isPlatformError } from '@/platform/types'
import { createTapGuard } from '@/common/tap-guard'
import { CODE_BUTTON_TEXT, createCodeButton } from '@/common/sms-code'
import { refreshUser } from '../profile-save'

export const TEXT_FIELDS = ['nickname', 'company_name', 'company_address', 'tel', 'qq', 'desc', 'intro', 'hometown', 'interest'] as const
export const MAX_LENGTH = 30
export const PLACEHOLDER = '请输入合规的内容'
export const WARNING = '涉及政治、色情、恶搞领导人及其他违规违法内容，将被永久封号。'

/** The note under the input for a field, or "". */
export function fieldNote(field: string): string {
  if (field === 'tel') return '填写联系电话后，但客户可以和您进行隐私保护通话。'
  if (field === 'nickname') return '30个汉字以内，仅支持汉字、字母、数字或下划线。'
  return ''
}

export function editorTitle(word: string): string {
  return '修改' + word
}

/** The rules a field's value must meet before it is sent, with the one message each; the server holds the same ones. */
export function fieldRules(field: string, value: string): FormRule[] {
  if (field === 'nickname') {
    return [
      () => value.trim() === '' && '昵称不能为空',
      () => [...value].length > MAX_LENGTH && '昵称不能超过 30 个字符',
      () => !/^[\p{Script=Han}A-Za-z0-9_]+$/u.test(value) && '昵称仅支持汉字、字母、数字或下划线',
    ]
  }
  if (field === 'tel') return [() => value !== '' && !/^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/.test(value) && '联系电话格式不正确']
  if (field === 'qq') return [() => value !== '' && !/^[1-9]\d{4,11}$/.test(value) && 'QQ 号格式不正确']
  return []
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function createModifyFieldPage(controls: PageControls = usePage()) {
  const store = useStore()
  const guard = createTapGuard()
  const state = reactive({ field: '', tl: '', value: '', code: '', tips: CODE_BUTTON_TEXT, isEnd: true })
  const codeButton = createCodeButton(state, () => state.value.trim())

  function load(query: PageQuery): void {
    if (!store.hasLogin) {
      islogin()
      return
    }
    state.field = query.field ?? ''
    state.tl = query.title ?? ''
    if ((TEXT_FIELDS as readonly string[]).includes(state.field)) state.value = text(store.member?.[state.field])
    controls.setTitle(editorTitle(state.tl))
  }

  async function send(): Promise<void> {
    const { field, tl, value } = state
    // An unchanged nickname is not sent.
    if (field === 'nickname' && value === text(store.member?.nickname)) {
      toast(`${tl}昵称没有改变，不进行保存`, { type: 'default' })
      return
    }
    if (!checkForm(fieldRules(field, value))) return
    try {
      // A contact number confirmed with the code sent to it is one the member may place protected calls from.
      await ModifyUserInfo(field === 'tel' && state.code.trim() ? { field, value, code: state.code.trim() } : { field, value })
    } catch (error) {
      // A refusal by the server has been shown by the request channel in its own words.
      if (isPlatformError(error)) toast(`修改${tl}失败，请检查网络后重试`, { type: 'error' })
      return
    }
    recordsChanged('member')
    toast(`修改${tl}成功`, { type: 'success' })
    await refreshUser().catch(() => undefined)
  }

  /** "保存": a tap within 500 ms of an accepted one, or while a save is pending, does nothing. */
  function save(): Promise<void> {
    return guard.run(send).then(() => undefined)
  }

  return {
    state,
    load,
    save,
    note: () => fieldNote(state.field),
    /** The contact number is confirmed by an SMS code; no other field asks for one. */
    asksCode: () => state.field === 'tel',
    getCode: codeButton.getCode,
    unload: codeButton.stop,
  }
}
