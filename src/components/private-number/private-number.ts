/** The protected call: bind the caller and the member to an intermediary number and dial it. */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { getSetting, privateNumber } from '@/api'
import { handleCallPhoneDeniedAlways } from '@/common/page-wide'
import { createTapGuard } from '@/common/tap-guard'
import { openWebView } from '@/router/addresses'
import { config } from '@/config'
import { toast } from '@/common/page-wide'

export const AGREEMENT_TITLE = '《隐私通话协议》'

/** The call agreement's page, shown in the web page viewer. */
export function agreementAddress(): string {
  return config.SITE_BASE + '/userlicense.html'
}

export interface PrivateNumberProps {
  calleeID: number | string
  callType: string
}

/** Result codes of the binding service. */
export const ResultCode = { ok: 0, tooSoon: 1012008, badCaller: 1010002 } as const

/** The code as a number; an absent or empty one (which Number() would read as 0, success) is no code. */
function resultCodeOf(code: unknown): number | undefined {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return undefined
}

export function createPrivateNumber(props: PrivateNumberProps) {
  const platform = usePlatform()
  const store = useStore()
  const member = store.member
  const state = reactive({
    // Taken once, when the pop-up is created; later sign-in changes do not reach it.
    num: member && typeof member.tel === 'string' ? member.tel : '',
    selected: 1 as number | undefined,
    callee: Number(props.calleeID),
  })

  function alert(content: string) {
    void platform.ui.modal({ content, showCancel: false })
  }

  function toggleAgreement() {
    state.selected = state.selected === 1 ? undefined : 1
  }

  async function tooSoon() {
    try {
      const reply = await getSetting({ classify: 'PrivateNumber', key: 'duration' })
      toast('请过' + (reply.data?.value ?? '') + '秒后，再重新进行拨打')
    } catch {
      // the channel has shown any server message
    }
  }

  // "立即呼叫" binds a number on the server: one binding per accepted tap.
  const guard = createTapGuard()

  async function bindAndDial() {
    if (state.selected !== 1) return alert('请阅读并同意' + AGREEMENT_TITLE)
    if (!state.num) return alert('请填写本机号码')
    if (!(state.callee > 0)) return alert('没有被叫方')
    let reply
    try {
      reply = await privateNumber({ callerNum: state.num, calleeID: state.callee, callType: props.callType })
    } catch {
      return alert('隐私通话呼叫失败，请检查本机号码和网络')
    }
    switch (resultCodeOf(reply?.resultcode)) {
      case ResultCode.ok:
        handleCallPhoneDeniedAlways()
        if (reply.relationNum) await platform.phone.dial(reply.relationNum).catch(() => {})
        return
      case ResultCode.tooSoon:
        return tooSoon()
      case ResultCode.badCaller:
        return alert('隐私通话呼叫失败，请填写正确的本机号码')
      default:
        return
    }
  }

  function call(): Promise<void> {
    return guard.run(bindAndDial)
  }

  function openAgreement() {
    openWebView(agreementAddress())
  }

  return { state, call, toggleAgreement, openAgreement }
}
