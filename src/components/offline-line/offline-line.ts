/** Whether the browser has a network, kept up to date from the platform's reports. */
import { onUnmounted, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'

export const OFFLINE_TEXT = '网络已断开，页面显示的是上次保存的内容'

export function useOnline(): Ref<boolean> {
  const web = usePlatform().web
  const online = ref(web.online())
  const stop = web.onOnlineChange((value) => {
    online.value = value
  })
  onUnmounted(stop)
  return online
}
