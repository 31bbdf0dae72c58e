/**
 * The sign-in page's state and handlers: three outside providers whose proof
 * of identity is exchanged with the server for the access token and the
 * member's record.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { isTimeout, type PlatformError } from '@/platform'
import { useStore, StorageKeys } from '@/store'
import { getH5onlogin, OneTapLogin, QQLogin, WXAPPLogin } from '@/api'
import type { LoginPayload, ServerReply } from '@/api/types'
import { jumpUrl } from '@/router'
import { openWebView, plainPages } from '@/router/addresses'
import { toast } from '@/common/page-wide'
import { createTapGuard } from '@/common/tap-guard'
import { config } from '@/config'
import { createH5login, isWechatAgent } from '@/common/h5login'
import type { WebPort } from '@/platform/types'

/** Taps on any of the three buttons within this time of an accepted one are ignored. */
export { TAP_GUARD_MS } from '@/common/tap-guard'
/** The provider's own privacy-terms check box: shown empty, at size 24. */
export const ONE_TAP_WINDOW = { privacyChecked: false, checkBoxSize: 24 } as const

/** The one-tap failure dialog waits for the provider's window to have closed. */
export const ONE_TAP_DIALOG_DELAY_MS = 1500

export type ProviderName = '一键' | '微信' | 'QQ' | undefined

/** Why a return from WeChat's authorisation is refused when its `state` is not the one sent. */
export const STATE_MISMATCH = '授权校验失败'

const NO_CELLULAR_CODES = new Set([30005, 30006, '30005', '30006'])

/** An agreement's page, shown in the web page viewer. */
export function agreementAddress(which: 'privacy' | 'user-service'): string {
  return config.BASE_API + '/agreement/' + which + '.html'
}

/** The content of the failure dialog. */
export function failureContent(error: unknown): string {
  let json = ''
  try {
    json = JSON.stringify(error) ?? ''
  } catch {
    json = String(error)
  }
  const reason = (typeof error === 'string' ? error : '') + (isTimeout(error) || json.includes('ETIMEDOUT') ? '连接服务器超时' : '')
  // Without a reason the colon that would introduce it goes too.
  return '登录失败' + (reason ? '：' + reason : '') + '，请确定网络畅通后尝试重新登录，如仍然登录失败可联系客服反馈。'
}

/**
 * How this page signs in: with the app's three providers; in WeChat's own
 * browser through WeChat's web authorisation; in a plain browser not at all
 * (it says so and offers the app).
 */
export type SignInMode = 'app' | 'wechat' | 'browser'

export function signInMode(web: WebPort): SignInMode {
  if (isWechatAgent(web.userAgent())) return 'wechat'
  return web.inApp() ? 'app' : 'browser'
}

export function failureTitle(name: ProviderName): string {
  return (name ?? '') + '登录失败'
}

export function createLoginPage(now: () => number = Date.now) {
  const platform = usePlatform()
  const store = useStore()
  const state = reactive({ agreed: false, code: '', mode: signInMode(platform.web) })
  const h5login = createH5login()
  // One guard for the three buttons: a provider's window or sheet may stay
  // open a long while, so only the quiet time applies, not the pending rule.
  const guard = createTapGuard({ now })
  const accept = guard.accept

  function agreementSet(): boolean {
    if (state.agreed) return true
    toast('请先阅读相关协议', { type: 'error' })
    return false
  }

  function toggleAgreement() {
    state.agreed = !state.agreed
  }

  function handleFailure(error: unknown, name: ProviderName) {
    platform.ui.hideLoading()
    const title = failureTitle(name)
    const content = failureContent(error)
    store.getLogout()
    const show = () => void platform.ui.modal({ title, content, showCancel: false })
    if (name === '一键') setTimeout(show, ONE_TAP_DIALOG_DELAY_MS)
    else show()
  }

  function handleReply(reply: ServerReply<LoginPayload> | undefined, name: ProviderName) {
    try {
      if (reply && reply.statusCode === 200 && reply.data) {
        const { access_token: token, userInfo } = reply.data
        store.setToken(token)
        platform.storage.set(StorageKeys.accessToken, token)
        platform.storage.set(StorageKeys.userInfo, userInfo ?? null)
        store.login(userInfo ?? null)
        if (userInfo) {
          toast('登录成功', { duration: 1000 })
          setTimeout(() => jumpUrl(plainPages.home(), 'switchTab'), 1000)
        }
      } else {
        handleFailure(reply, name)
      }
    } finally {
      platform.ui.hideLoading()
    }
  }

  async function oneTap() {
    if (!accept() || !agreementSet()) return
    let identity
    try {
      identity = await platform.auth.oneTap.login(ONE_TAP_WINDOW)
    } catch (e) {
      const code = (e as PlatformError | undefined)?.code
      if (code !== undefined && NO_CELLULAR_CODES.has(code)) {
        void platform.ui.modal({
          title: '一键登录失败',
          content: '未检测到蜂窝网络，请打开手机的[数据流量]，并确保网络畅通后重试',
          showCancel: false,
        })
      }
      return
    }
    try {
      const reply = await OneTapLogin({ accessToken: identity.accessToken, openid: identity.openid })
      platform.auth.oneTap.close()
      handleReply(reply as ServerReply<LoginPayload>, '一键')
    } catch (e) {
      // The window would otherwise stay over the page behind the failure dialog.
      platform.auth.oneTap.close()
      handleFailure(e, '一键')
    }
  }

  async function wechat() {
    if (!accept() || !agreementSet()) return
    let code: string
    try {
      code = (await platform.auth.wechat()).code
    } catch {
      handleFailure('获取微信授权登录所需的code失败', '微信')
      return
    }
    state.code = code
    platform.ui.showLoading('登录中')
    try {
      handleReply((await WXAPPLogin({ code })) as ServerReply<LoginPayload>, '微信')
    } catch (e) {
      handleFailure(e, '微信')
    }
  }

  async function qq() {
    if (!accept() || !agreementSet()) return
    platform.ui.showLoading('登录中')
    let identity
    try {
      identity = await platform.auth.qq()
    } catch {
      handleFailure('使用QQ授权登录失败', undefined)
      return
    }
    try {
      const reply = await QQLogin({ openid: identity.openid, accessToken: identity.accessToken })
      handleReply(reply as ServerReply<LoginPayload>, 'QQ')
    } catch (e) {
      handleFailure(e, 'QQ')
    }
  }

  function preLogin() {
    if (state.mode !== 'app') return
    platform.auth.oneTap.preLogin().catch(() => {})
  }

  /** WeChat's browser: to WeChat's authorisation page, which comes back here with a code. */
  function wechatWeb() {
    if (!accept() || !agreementSet()) return
    h5login.getCode()
  }

  /** On load in WeChat's browser: a code in the address signs in once, and leaves the address. */
  async function returnFromWechat(): Promise<void> {
    if (state.mode !== 'wechat') return
    const code = h5login.getUrlCode('code')
    if (!code) return
    // A code from an attempt this browser did not start may sign it into somebody else's account.
    const ours = h5login.takeState()
    // A reload must not offer the used code again.
    platform.web.dropQuery()
    if (!ours) return handleFailure(STATE_MISMATCH, '微信')
    state.code = code
    platform.ui.showLoading('登录中')
    try {
      handleReply(await getH5onlogin({ code }), '微信')
    } catch (e) {
      handleFailure(e, '微信')
    }
  }

  function downloadApp() {
    void platform.phone.openUrl(config.APP_DOWNLOAD_URL).catch(() => undefined)
  }

  return {
    state,
    store,
    preLogin,
    returnFromWechat,
    wechatWeb,
    downloadApp,
    toggleAgreement,
    oneTap,
    wechat,
    qq,
    openAgreement(which: 'privacy' | 'user-service') {
      openWebView(agreementAddress(which))
    },
    backHome: () => jumpUrl(plainPages.home(), 'switchTab'),
  }
}
