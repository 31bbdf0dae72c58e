/**
 * The two message pages: the list of the member's system messages (newest
 * first, unread ones marked, "全部已读") and one message with a button to the
 * page it concerns. Both draw from the messages held in system-messages.ts,
 * so a message read here lowers the badges at once.
 */
import { computed, ref } from 'vue'
import type { Entry } from '@/common/device-store'
import { currentMessages, loadMessages, markAllRead, markRead, unreadCount, type SystemMessage } from '@/common/system-messages'
import type { ListFeed } from '@/common/list-page'
import { jumpUrl, type PageControls } from '@/router'
import { noticeDetail } from '@/router/addresses'

export const EMPTY_TEXT = '暂无系统消息'
export const OPEN_TEXT = '前往查看'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-25 08:05": when the message was made. */
export function messageTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function createNoticeListPage() {
  const items = computed(() => currentMessages())
  // Every message is on the device at once: one page, nothing to load on reaching the bottom.
  const feed = {
    footer: {
      get shown() {
        return false
      },
      status: 'nomore' as const,
      get state() {
        return items.value.length ? ('items' as const) : ('empty' as const)
      },
    },
    onBottom: () => Promise.resolve(),
    onFooterTap: () => Promise.resolve(),
  }
  const listFeed: ListFeed = feed

  return {
    feed: listFeed,
    /** Nothing on the device yet (signed out, or no message made). */
    empty: () => feed.footer.state === 'empty',
    items,
    unread: () => unreadCount(),
    show: () => loadMessages(),
    open: (entry: Entry<SystemMessage>) => jumpUrl(noticeDetail(entry.key)),
    readAll: () => markAllRead(),
  }
}

export function createNoticeDetailPage(controls: Pick<PageControls, 'setTitle'>) {
  const key = ref('')
  const message = computed(() => currentMessages().find((m) => m.key === key.value))

  /** Opens the message of the query's `id`, titles the page with it and marks it read. */
  async function load(query: { id?: unknown }): Promise<void> {
    key.value = typeof query.id === 'string' ? query.id : ''
    if (!message.value) await loadMessages()
    const found = message.value
    if (!found) return
    controls.setTitle(found.data.title)
    await markRead(found.key)
  }

  return {
    message,
    load,
    time: () => (message.value ? messageTime(message.value.at) : ''),
    openPage: () => {
      if (message.value?.data.page) jumpUrl(message.value.data.page)
    },
  }
}
