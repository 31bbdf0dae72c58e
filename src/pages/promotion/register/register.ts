/**
 * Registration for a promotion: the form, the SMS code with its count-down,
 * the region, the agreement, and "免费报名", which has the code verified
 * before it checks anything else.
 */
import { reactive } from 'vue'
import { getDistrict, getPromotionDetail, getRegedList, regPromotion, verifyCode } from '@/api'
import type { District, Promotion, PromotionRegistration, RegPromotionParams } from '@/api/types'
import { checkForm, required } from '@/common/form-check'
import { recordsChanged } from '@/common/record-changes'
import { CODE_BUTTON_TEXT, createCodeButton } from '@/common/sms-code'
import { createTapGuard } from '@/common/tap-guard'
import { isDistrict } from '@/components/region-picker'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/router'
import { islogin, jumpUrl } from '@/router'
import { agreementPage, plainPages } from '@/router/addresses'
import { useStore } from '@/store'

export { CODE_SECONDS, CODE_BUTTON_TEXT, CODE_AGAIN_TEXT, countdownText } from '@/common/sms-code'

/** The field rules shown under the fields; "免费报名" relies on its own checks instead. */
export const fieldRules = {
  truename: [{ required: true, message: '请填写联系姓名' }],
  mobile: [
    { required: true, message: '请填写纯数字格式联系电话' },
    { pattern: /^\d+$/, message: '请填写纯数字格式联系电话' },
  ],
}

/**
 * Builds one page with its own form, state and tap guard, so nothing is shared between two calls.
 * The view binds to `form` and `state`, which the returned handlers change in place.
 */
export function createRegisterPage() {
  const guard = createTapGuard()
  const store = useStore()
  const platform = usePlatform()

  // `register` posts every field of this object, so a field added here also goes to the server.
  const form = reactive<RegPromotionParams>({ promotion_adv_id: '', truename: '', mobile: '', code: '', city: '', company: '' })
  const state = reactive({
    id: '',
    info: null as Promotion | null,
    regList: [] as PromotionRegistration[],
    district: null as District | null,
    isRadio: false,
    tips: CODE_BUTTON_TEXT,
    /** No count-down runs. */
    isEnd: true,
    pickerShow: false,
    servicePopupShow: false,
  })

  // The button works on the page's own `state`, where `tips` and `isEnd` carry its text and
  // count-down. The phone is passed as a function because it is still empty now and has to be read
  // at the press.
  const codeButton = createCodeButton(state, () => form.mobile)

  // The login check comes first, so a signed-out user causes no request and leaves `state` and
  // `form` untouched. A missing id becomes an empty string.
  function load(query: PageQuery): void {
    if (!store.hasLogin) return islogin()
    state.id = String(query.id ?? '')
    form.promotion_adv_id = state.id
    // Independent of each other: one failing leaves the others.
    void getPromotionDetail({ id: state.id })
      .then((r) => {
        // `typeof null` is also 'object', hence the truth test before it; any other reply leaves
        // `info` null.
        if (r?.data && typeof r.data === 'object') state.info = r.data
      })
      .catch(() => undefined)
    void getRegedList({ id: state.id })
      .then((r) => {
        const items = r?.data?.items
        if (Array.isArray(items)) state.regList = items
      })
      .catch(() => undefined)
    void getDistrict()
      .then((r) => {
        if (isDistrict(r?.data)) state.district = r.data
      })
      .catch(() => undefined)
  }

  // Server messages arrive untyped, so anything but a string becomes an empty content. Callers
  // await the result where a step has to follow the dialog.
  function alert(title: string, content: unknown): Promise<unknown> {
    return platform.ui.modal({ title, content: typeof content === 'string' ? content : '', showCancel: false })
  }

  // Runs verification, form check and registration in that order, and each step that fails ends
  // the run. Nothing is remembered between runs, so the next accepted tap verifies the code again.
  async function register(): Promise<void> {
    let verified
    try {
      verified = await verifyCode({ phone: form.mobile, code: form.code })
    } catch {
      // A failed call ends the run without a dialog from here; "警告" is kept for a reply that did
      // arrive.
      return
    }
    // A missing reply counts as a refusal too and opens the dialog with an empty content.
    if (verified?.statusCode !== 200) {
      await alert('警告', verified?.message)
      return
    }
    // A name of blanks trims to '' and makes the `&&` yield '', just as an empty phone does, so
    // both cases share one message. The agreement rule returns undefined to pass or its message to
    // fail.
    const ok = checkForm([
      // Both name and phone: empty when either is.
      required(() => form.truename.trim() && form.mobile.trim(), '请先完善资料'),
      () => (state.isRadio ? undefined : '请先阅读并同意相关协议'),
    ])
    if (!ok) return
    let reply
    try {
      // The spread hands over a plain copy, so typing while the request is under way does not
      // change what was passed.
      reply = await regPromotion({ ...form })
    } catch {
      return
    }
    if (reply?.statusCode === 200) {
      // Comes before the awaited dialog, so the change is announced however long the dialog stays
      // open.
      recordsChanged('promotion')
      await alert('报名成功', '请保持电话畅通，商家将与您联系')
      jumpUrl(plainPages.promotionBoard(), 'switchTab')
    } else {
      // The form is kept as typed, so the user can correct it and press again.
      await alert('提醒', reply?.message)
    }
  }

  return {
    form,
    state,
    load,
    getCode: codeButton.getCode,
    /** "免费报名": one run per accepted tap. */
    submit: () => guard.run(register),
    // `void` drops the assigned value, so the handler returns nothing.
    toggleAgreement: () => void (state.isRadio = !state.isRadio),
    openStatement: () => jumpUrl(agreementPage('protection-statement')),
    openRegion: () => void (state.pickerShow = true),
    setRegion: (text: string) => void (form.city = text),
    openService: () => void (state.servicePopupShow = true),
    unload: codeButton.stop,
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
