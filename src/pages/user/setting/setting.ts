/** Settings: the way to the profile, the agreements, the installed version and account closing. */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { jumpUrl, navigateBack } from '@/router'
import { plainPages, webView } from '@/router/addresses'
import { config } from '@/config'
import { getCloseAccount } from '@/api'
import { forgetMember } from '@/common/device-store'
import { createTapGuard } from '@/common/tap-guard'
import { clickMenu as openEntry, LOGIN_MARK, type MenuEntry } from '../user'

export const agreementAddress = (name: string) => `${config.BASE_API}/agreement/${name}.html`

export function settingRows(): MenuEntry[] {
  return [
    { text: '个人资料', icon: 'user-o', target: plainPages.userInfo(), mark: LOGIN_MARK },
    { text: '用户服务协议', icon: 'description', target: agreementAddress('user-service') },
    { text: '隐私政策及第三方SDK协议', icon: 'description', target: agreementAddress('privacy') },
  ]
}

/** A row's target: an outside page opens in the web page viewer, the others as on the member centre. */
export function clickMenu(entry: Pick<MenuEntry, 'target' | 'mark'>): void {
  if (entry.target.includes('http')) {
    jumpUrl(webView(entry.target), 'navigate')
    return
  }
  openEntry(entry)
}

/** The version name of the installed app, or "" when the runtime cannot tell. */
export function installedVersion(): string {
  try {
    const version = usePlatform().device.info().appVersion
    return typeof version === 'string' ? version : ''
  } catch {
    return ''
  }
}

export function createSettingPage() {
  const store = useStore()
  const guard = createTapGuard()
  const state = reactive({ versionCode: '', accountShow: false })

  function load(): void {
    state.versionCode = installedVersion()
  }

  function openCancellationAgreement(): void {
    clickMenu({ target: agreementAddress('cancellation') })
  }

  /**
   * "确定": the server closes the account; only then is the phone cleared,
   * the member's records on the device (favourites, recent views) with it. A
   * refusal keeps the pop-up open. (A sign-out keeps those records.)
   */
  function closeAccount(): Promise<void> {
    return guard
      .run(async () => {
        await getCloseAccount()
        const member = store.member?.id
        if (member !== undefined) await forgetMember(member)
        store.getLogout()
        state.accountShow = false
        navigateBack()
      })
      // The request channel has shown the server's refusal.
      .then(() => undefined, () => undefined)
  }

  return { state, store, rows: settingRows(), load, clickMenu, openCancellationAgreement, closeAccount }
}
