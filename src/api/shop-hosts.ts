/**
 * The hosts of each shop platform, shared by the client and the server: a
 * shop link shown under a marketplace's logo must lead to that marketplace.
 * "official" is the member's own site and may be on any host.
 */
export const SHOP_HOSTS: Readonly<Record<string, readonly string[]>> = {
  taobao: ['taobao.com', 'tb.cn'],
  ali: ['1688.com'],
  tmall: ['tmall.com', 'tmall.hk'],
  douyin: ['douyin.com', 'jinritemai.com'],
  jd: ['jd.com', 'jd.hk', '3.cn'],
}

/** Why an address is not taken as a platform's shop. */
export const SHOP_ADDRESS_REFUSED = '请填写该平台的店铺网址'

/** Whether `url` may be the shop address of `platform`: a web address on one of its hosts (or below one). */
export function isShopAddress(platform: string, url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
  if (parsed.username || parsed.password) return false
  if (platform === 'official') return true
  const hosts = SHOP_HOSTS[platform]
  const host = parsed.hostname.toLowerCase()
  return !!hosts && hosts.some((h) => host === h || host.endsWith('.' + h))
}
