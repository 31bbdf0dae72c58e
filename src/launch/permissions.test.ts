/** The launch's permission explanations with the fake platform: what the phone is given, and kept given. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { setupPageTest } from '../../tests/unit/page-test'
import { onExit, onLaunch } from '.'
import { PERMISSION_EXPLANATIONS, PERMISSION_REFUSED_TEXT } from './permissions'

let fake: FakePlatform

beforeEach(() => {
  fake = setupPageTest().platform
})

// The last test has already called onExit itself, so this second call must be harmless. Without
// it, the permission listener a launch registered would stay in place after the test.
afterEach(() => {
  onExit()
})

/** Lets every pending reply of the fake be handled. */
async function repliesHandled(): Promise<void> {
  // A zero timer is a macrotask, so promise callbacks already queued run before this resumes.
  await new Promise((r) => setTimeout(r, 0))
}

describe('permissions', () => {
  const CAMERA = 'android.permission.CAMERA'

  it('hands the seven explanations to the phone', () => {
    onLaunch()
    // Contents are compared, not identity, because installPermissionExplanations passes a spread
    // copy of the frozen table.
    expect(fake.explanations).toEqual(PERMISSION_EXPLANATIONS)
    expect(Object.keys(PERMISSION_EXPLANATIONS)).toHaveLength(7)
    expect(PERMISSION_EXPLANATIONS[CAMERA]).toBe(
      '<h4 style="font-size:40px;">相机权限说明</h4><font color=#666666>用于拍摄并选择上传您的头像、信息图片、经营项目图片、产品视频、宣传视频等，请允许授权。</font>',
    )
    expect(PERMISSION_EXPLANATIONS['android.permission.READ_MEDIA_VIDEO']).toBe(PERMISSION_EXPLANATIONS['android.permission.READ_EXTERNAL_STORAGE'])
  })

  it('on a huawei phone a refusal shows the dialog once and drops that explanation until the next completed request', async () => {
    // The brand has to be set before onLaunch, since installPermissionExplanations reads it once.
    // Upper case also exercises the lower-casing done before the comparison.
    fake.setDevice({ brand: 'HUAWEI' })
    onLaunch()
    fake.setPermission(CAMERA, 'denied')
    await fake.permissions.request(CAMERA)
    await repliesHandled()
    expect(fake.modals.filter((m) => m.content === PERMISSION_REFUSED_TEXT)).toEqual([{ content: PERMISSION_REFUSED_TEXT }])
    expect(fake.explanations).not.toHaveProperty(CAMERA)
    expect(Object.keys(fake.explanations ?? {})).toHaveLength(6)

    fake.setPermission(CAMERA, 'granted')
    // This request is for another permission. The camera entry returns because each completion
    // filters the full table by its own outcomes and remembers no earlier refusal.
    await fake.permissions.request('android.permission.ACCESS_FINE_LOCATION')
    expect(fake.explanations).toEqual(PERMISSION_EXPLANATIONS)
    expect(fake.modals.filter((m) => m.content === PERMISSION_REFUSED_TEXT)).toHaveLength(1)
  })

  it('on any other brand a refusal changes nothing', async () => {
    fake.setDevice({ brand: 'xiaomi' })
    onLaunch()
    fake.setPermission(CAMERA, 'denied')
    await fake.permissions.request(CAMERA)
    expect(fake.modals.filter((m) => m.content === PERMISSION_REFUSED_TEXT)).toEqual([])
    expect(fake.explanations).toEqual(PERMISSION_EXPLANATIONS)
    // The one call is the hand-over at launch; onComplete returns before a second on this brand.
    expect(fake.callsTo('permissions.setExplanations')).toHaveLength(1)
  })

  it('the exit handler unregisters the listener', () => {
    onLaunch()
    expect(fake.listenerCount).toBe(1)
    onExit()
    expect(fake.listenerCount).toBe(0)
  })
})
