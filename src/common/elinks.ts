/** The shop platform logos: lit while a link is active, greyed while it is not. */
import type { Elink } from '@/api/types'
import { staticUrl } from './static'

const LOGO_NAMES: Record<string, string> = {
  taobao: 'taobao',
  ali: 'ali',
  tmall: 'tmall',
  douyin: 'dy',
  jd: 'jd',
  official: 'official',
}

/** The logo of a shop link, or undefined for a platform outside the six (nothing is shown). */
export function elinkLogo(link: Pick<Elink, 'product_attrs' | 'isExpired'>): string | undefined {
  const name = LOGO_NAMES[link.product_attrs]
  if (!name) return undefined
  return staticUrl(`/static/elinks/${name}_${link.isExpired ? 'off' : 'on'}.png`)
}
