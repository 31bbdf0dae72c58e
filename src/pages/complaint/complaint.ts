/**
 * The complaint page: what is reported, one violation type, a description of
 * up to 200 characters, sent once per accepted tap of "提交举报".
 */
import { reactive } from 'vue'
import { SaveComplaint } from '@/api'
import type { ComplaintParams } from '@/api/types'
import { checkForm } from '@/common/form-check'
import { createTapGuard } from '@/common/tap-guard'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/router'
import { islogin, navigateBack } from '@/router'
import { useStore } from '@/store'

export const COMPLAINT_TYPES = [
  '违法违禁',
  '赌博诈骗',
  '侵权',
  '涉政谣言',
  '涉社会事件谣言',
  '虚假不实内容',
  '色情低俗',
  '危险行为',
  '内容引起反感或不适',
  '其他',
] as const
export const DESC_MAX = 200
export const DESC_HINT = '填写具体违规内容的详细描述,有利于我们快速做出处理'
export const INCOMPLETE_TEXT = '请完善举报内容'

export function createComplaintPage() {
  const guard = createTapGuard()
  const store = useStore()
  const platform = usePlatform()
  const form = reactive<ComplaintParams>({ title: '', from_id: '', from: '', type: '', desc: '' })

  function load(query: PageQuery): void {
    if (!store.hasLogin) return islogin()
    form.title = String(query.title ?? '')
    form.from_id = String(query.id ?? '')
    form.from = String(query.from ?? '')
  }

  function chooseType(type: string): void {
    form.type = type
  }

  async function send(): Promise<void> {
    // Only emptiness counts: a description of spaces is a description.
    const ok = checkForm([() => (form.type === '' || form.desc === '' ? INCOMPLETE_TEXT : undefined)])
    if (!ok) return
    try {
      await SaveComplaint({ ...form })
    } catch {
      // The request channel has shown the server's message; the form stays filled in.
      return
    }
    await platform.ui.modal({
      title: '提交成功',
      content: '我们将尽快处理，感谢您的监督与配合',
      showCancel: false,
      confirmText: '返回上一页',
    })
    navigateBack()
  }

  /** "提交举报": one report per accepted tap, none while one is being sent. */
  const submit = () => guard.run(send)

  return { form, load, chooseType, submit }
}

export type ComplaintPage = ReturnType<typeof createComplaintPage>
