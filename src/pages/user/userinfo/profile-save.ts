/** Saving one field of the member's own record, and the refresh of the record that follows. */
import { GetLoginUserInfo, ModifyUserInfo } from '@/api'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/store/storage-keys'
import { toast } from '@/common/page-wide'
import { recordsChanged } from '@/common/record-changes'

/** Reloads the member record into the phone storage and the store, so every page shows the new values. */
export async function refreshUser(): Promise<void> {
  const reply = await GetLoginUserInfo()
  const user = reply?.data
  if (!user || typeof user !== 'object') return
  usePlatform().storage.set(StorageKeys.userInfo, user)
  useStore().login(user)
}

/**
 * Sends one field; on success shows "修改" + word + "完成" and refreshes the
 * record. Answers whether the server took it (a refusal has been shown by the
 * request channel).
 */
export async function saveProfileField(field: string, value: string, word: string): Promise<boolean> {
  try {
    await ModifyUserInfo({ field, value })
  } catch {
    return false
  }
  recordsChanged('member')
  toast(`修改${word}完成`, { type: 'success' })
  // A failed refresh has been reported by the channel; the saved value shows on the next one.
  await refreshUser().catch(() => undefined)
  return true
}
