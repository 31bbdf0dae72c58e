/**
 * The "获取验证码" button of a form: sends an SMS code to the number the form
 * holds and counts 60 seconds down before it may send again.
 */
import { sendCode } from '@/api'
import { showUToast } from '@/common/page-wide'
import { usePlatform } from '@/platform'

export const CODE_SECONDS = 60
export const CODE_BUTTON_TEXT = '获取验证码'
export const CODE_AGAIN_TEXT = '重新获取'

export const countdownText = (seconds: number) => `${seconds}秒后重新获取`

/** What the button shows: its text, and whether no count-down runs (it may be pressed). */
export interface CodeButtonState {
  tips: string
  isEnd: boolean
}

export function createCodeButton(state: CodeButtonState, phone: () => string) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stop()
    let left = CODE_SECONDS
    state.isEnd = false
    state.tips = countdownText(left)
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        state.tips = countdownText(left)
        return
      }
      stop()
      state.isEnd = true
      state.tips = CODE_AGAIN_TEXT
    }, 1000)
  }

  /** The button's tap. */
  async function getCode(): Promise<void> {
    const number = phone()
    if (number === '') return showUToast('请填写手机号', 'error', 'bottom')
    if (!state.isEnd) return
    const platform = usePlatform()
    platform.ui.showLoading('正在获取验证码')
    try {
      await sendCode({ phone: number })
      platform.ui.hideLoading()
      platform.ui.toast({ title: '验证码已发送', icon: 'none', duration: 1500 })
      startCountdown()
    } catch {
      // Shown by the request channel; no count-down without a code.
    } finally {
      platform.ui.hideLoading()
    }
  }

  return { getCode, stop }
}
