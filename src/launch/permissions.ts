/**
 * The Android permission explanations the launch hands to the phone, and the
 * listener that keeps them right on the one brand whose runtime keeps showing
 * the explanation of a permission already refused.
 */
import type { PermissionExplanations, PermissionOutcome, Platform } from '@/platform/types'

function explanation(title: string, body: string): string {
  return `<h4 style="font-size:40px;">${title}</h4><font color=#666666>${body}</font>`
}

const ALBUM_TITLE = '读取相册及存储权限说明'
const ALBUM_BODY = '用于从相册选择并上传您的头像、信息图片、经营项目图片、产品视频、宣传视频等，请允许授权。'
const LOCATION_BODY = '该权限用于计算你与其他用户的距离以便寻找附近供应商，请允许授权。'

/** Android permission → the explanation the phone shows while asking for it. */
export const PERMISSION_EXPLANATIONS: Readonly<PermissionExplanations> = Object.freeze({
  'android.permission.CAMERA': explanation(
    '相机权限说明',
    '用于拍摄并选择上传您的头像、信息图片、经营项目图片、产品视频、宣传视频等，请允许授权。',
  ),
  'android.permission.READ_EXTERNAL_STORAGE': explanation(ALBUM_TITLE, ALBUM_BODY),
  'android.permission.READ_MEDIA_IMAGES': explanation(ALBUM_TITLE, ALBUM_BODY),
  'android.permission.READ_MEDIA_VIDEO': explanation(ALBUM_TITLE, ALBUM_BODY),
  'android.permission.WRITE_EXTERNAL_STORAGE': explanation('写入外部存储权限', '使用相机拍摄需要授权该权限，请允许授权。'),
  'android.permission.ACCESS_COARSE_LOCATION': explanation('读取模糊位置权限', LOCATION_BODY),
  'android.permission.ACCESS_FINE_LOCATION': explanation('读取精确位置权限', LOCATION_BODY),
})

export const PERMISSION_REFUSED_TEXT = '权限已经被拒绝，请前往设置中开启'

/** The full table without the permissions just denied. */
export function explanationsWithout(outcomes: Record<string, PermissionOutcome>): PermissionExplanations {
  return Object.fromEntries(
    Object.entries(PERMISSION_EXPLANATIONS).filter(([permission]) => outcomes[permission] !== 'denied'),
  )
}


/** Hands the explanations to the phone and listens to its permission requests; answers a stop. */
export function installPermissionExplanations(platform: Platform): () => void {
  const brand = platform.device.info().brand
  platform.permissions.setExplanations({ ...PERMISSION_EXPLANATIONS })
  return platform.permissions.listen({
    onRequest() {},
    onConfirm() {},
    onComplete(outcomes) {
      // Only this brand's runtime keeps showing the explanation of a permission already refused.
      if (String(brand).toLowerCase() !== 'huawei') return
      platform.permissions.setExplanations(explanationsWithout(outcomes))
      if (Object.values(outcomes).includes('denied')) {
        platform.ui.modal({ content: PERMISSION_REFUSED_TEXT }).catch(() => {})
      }
    },
  })
}
