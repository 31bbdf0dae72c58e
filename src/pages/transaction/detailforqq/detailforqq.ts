/**
 * The shared detail that a link from a share sheet opens in a browser: the
 * post without any way to contact the poster, and the way to the app.
 */
import { reactive } from 'vue'
import { getTransactionInfoForShare } from '@/api'
import { firstReadKey, firstReadOr } from '@/common/first-read'
import type { Transaction } from '@/api/types'
import { config } from '@/config'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/router'
import { detailPost, fetchPost } from '../board'

export function createSharedDetail() {
  const platform = usePlatform()
  const state = reactive({ id: '', info: null as Transaction | null })

  async function open(query: PageQuery): Promise<void> {
    state.id = query.id ?? ''
    const post = await fetchPost(() => firstReadOr(firstReadKey('post', state.id), () => getTransactionInfoForShare({ id: state.id })))
    if (!post) return
    // Nothing of the poster's number is kept, whatever the reply holds.
    const { tel: _tel, ...shown } = detailPost(post)
    state.info = shown
  }

  /** "下载APP与老板联系", and a tap on the pictures. */
  function download(): void {
    platform.phone.openUrl(config.APP_DOWNLOAD_URL).catch(() => undefined)
  }

  return { state, open, download }
}
