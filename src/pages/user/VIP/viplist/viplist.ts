/** The member's VIP state per label of the VIP channel. */
import { reactive } from 'vue'
import { getLabelViplist } from '@/api'
import type { LabelVip } from '@/api/types'
import { useStore } from '@/store'

export function createVipListPage() {
  const store = useStore()
  const state = reactive({ list: [] as LabelVip[] })

  async function load(): Promise<void> {
    try {
      const reply = await getLabelViplist({ token: store.token })
      state.list = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // The request channel has reported it.
    }
  }

  return { state, load }
}
