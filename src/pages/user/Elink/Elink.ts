/** The member's shop links: state, expiry, renewal and the shop address. */
import { reactive } from 'vue'
import { getUserElinkList, saveElinkUrl } from '@/api'
import { isShopAddress, SHOP_ADDRESS_REFUSED } from '@/api/shop-hosts'
import type { Elink } from '@/api/types'
import { elinkLogo } from '@/common/elinks'
import { LOAD_FAILED_TEXT } from '@/common/list-page'
import { toast } from '@/common/page-wide'
import { createTapGuard } from '@/common/tap-guard'
import { islogin, jumpUrl } from '@/router'
import { elinkPayFor } from '@/router/addresses'
import { useStore } from '@/store'

export interface ShopExample {
  heading: string
  address: string
}

/** Made-up shops, each in the address form its platform uses for mobile shop pages. */
const EXAMPLES: Record<string, ShopExample> = {
  taobao: { heading: '淘宝移动端店铺地址示例：', address: 'https://qinghecaiyin.m.taobao.com' },
  jd: { heading: '京东移动端店铺地址示例：', address: 'https://shop.m.jd.com/?shopId=10086321' },
  ali: { heading: '阿里巴巴移动端店铺地址示例：', address: 'https://m.1688.com/winport/b2b-2208123456789.html' },
  tmall: { heading: '天猫移动端店铺地址示例：', address: 'https://qinghecaiyin.m.tmall.com' },
}

/** The example shown in the editing pop-up of a platform, or none (Douyin, the official site, unknown codes). */
export function shopExample(code: string): ShopExample | undefined {
  return EXAMPLES[code]
}

/** What an empty address field shows. */
export function addressHint(code: string): string {
  if (code === 'official') return '设置官网地址'
  const example = EXAMPLES[code]
  return example ? `设置店铺地址 ${example.address}` : '设置店铺地址'
}

export interface ElinkCard {
  link: Elink
  /** The platform's icon by state; none for a code outside the six. */
  icon: string | undefined
  active: boolean
  stateText: '已激活' | '未激活'
  /** "有效期至：" line, only while active. */
  expiry: string | undefined
  /** Active: "续期" and "修改网址"; inactive: "去激活" alone. */
  buttons: readonly ('续期' | '修改网址' | '去激活')[]
  hint: string
}

export function elinkCard(link: Elink): ElinkCard {
  const active = !link.isExpired
  return {
    link,
    icon: elinkLogo({ product_attrs: link.product_attrs, isExpired: !active }),
    active,
    stateText: active ? '已激活' : '未激活',
    expiry: active ? link.expired_time : undefined,
    buttons: active ? ['续期', '修改网址'] : ['去激活'],
    hint: addressHint(link.product_attrs),
  }
}

export function createElinkPage() {
  const store = useStore()
  const state = reactive({
    list: [] as Elink[],
    show: false,
    modifyID: 0,
    modifyUrl: '',
    modifyAttrs: '',
  })
  const guard = createTapGuard()

  /** Signed out: the login gate, and nothing else on load. */
  function load(): void {
    if (!store.hasLogin) islogin()
  }

  /** Every showing reloads the list; a failed load keeps the previous one. */
  async function show(): Promise<void> {
    try {
      const reply = await getUserElinkList()
      if (Array.isArray(reply.data)) state.list = reply.data
    } catch {
      // The request channel has reported it.
    }
  }

  function openEditor(link: Elink): void {
    state.modifyUrl = link.url ?? ''
    state.modifyID = link.id
    state.modifyAttrs = link.product_attrs
    state.show = true
  }

  /** The address row edits only an active link. */
  function tapAddress(link: Elink): void {
    if (!link.isExpired) openEditor(link)
  }

  /** "取消" or a tap outside: the values stay until the pop-up opens again. */
  function cancel(): void {
    state.show = false
  }

  function save(): Promise<unknown> {
    // A marketplace's logo leads only to that marketplace: anything else stays in the pop-up to be mended.
    if (state.modifyUrl.trim() !== '' && !isShopAddress(state.modifyAttrs, state.modifyUrl)) {
      toast(SHOP_ADDRESS_REFUSED, { type: 'error' })
      return Promise.resolve()
    }
    return guard.run(async () => {
      try {
        // Sent as typed, empty too: an empty address clears the link.
        await saveElinkUrl({ id: state.modifyID, url: state.modifyUrl })
        toast('设置网址成功', { type: 'success' })
        void show()
      } catch {
        toast(LOAD_FAILED_TEXT, { type: 'error' })
      } finally {
        state.modifyUrl = ''
        state.modifyID = 0
        state.modifyAttrs = ''
        state.show = false
      }
    })
  }

  /** "续期" and "去激活": the purchase opens on the tapped link's platform. */
  function openActivation(link: Elink): void {
    const active = state.list.filter((l) => !l.isExpired).map((l) => l.product_attrs)
    jumpUrl(elinkPayFor(link.product_attrs, active), 'navigate')
  }

  return { state, load, show, openEditor, tapAddress, cancel, save, openActivation }
}
