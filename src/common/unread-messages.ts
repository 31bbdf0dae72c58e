/**
 * The signed-in member's system messages as the screen shows them: the list
 * that system-messages.ts reads from the device and keeps current, and the
 * unread count of the badges. Kept apart from the reader, which loads after
 * the first screen, so that the tab bar's badge costs the entry no more than
 * this.
 */
import { reactive } from 'vue'
import type { Entry, MemberKey } from './device-store'
import { useStore } from '@/store'

export interface SystemMessage {
  title: string
  text: string
  /** The page address the message opens. */
  page: string
  read: boolean
}

export const messagesState = reactive({
  /** Whose messages `list` holds. */
  member: undefined as MemberKey | undefined,
  list: [] as Entry<SystemMessage>[],
})

export const signedInMember = (): MemberKey | undefined => {
  const store = useStore()
  return store.hasLogin ? store.member?.id : undefined
}

/** The signed-in member's messages, newest first (none while signed out). */
export function currentMessages(): Entry<SystemMessage>[] {
  const member = signedInMember()
  return member !== undefined && member === messagesState.member ? messagesState.list : []
}

export function unreadCount(): number {
  return currentMessages().filter((m) => !m.data.read).length
}
