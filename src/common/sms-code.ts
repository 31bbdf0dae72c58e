/**
 * The "获取验证码" button of a form: sends an SMS code to the number the form
 * holds and counts 60 seconds down before it may send again.
 */
import { sendCode } from '@/api'
import { createCountDown } from '@/common/count-down'
import { toast } from '@/common/page-wide'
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
  const countdown = createCountDown({
    onSecond: (left) => {
      if (left > 0) state.tips = countdownText(left)
    },
    onEnd: () => {
      state.isEnd = true
      state.tips = CODE_AGAIN_TEXT
    },
  })

  function startCountdown(): void {
    state.isEnd = false
    state.tips = countdownText(CODE_SECONDS)
    countdown.restart(CODE_SECONDS * 1000)
  }

  /** The button's tap. */
  async function getCode(): Promise<void> {
    const number = phone()
    if (number === '') return toast('请填写手机号', { type: 'error' })
    if (!state.isEnd) return
    const platform = usePlatform()
    platform.ui.showLoading('正在获取验证码')
    try {
      await sendCode({ phone: number })
      platform.ui.hideLoading()
      toast('验证码已发送', { duration: 1500 })
      startCountdown()
    } catch {
      // Shown by the request channel; no count-down without a code.
    } finally {
      platform.ui.hideLoading()
    }
  }

  return { getCode, stop: () => countdown.pause() }
}
