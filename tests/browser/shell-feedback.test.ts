/** The feedback pieces loaded on first use: action sheet, share sheet, image preview. */
import { describe, expect, it } from 'vitest'
import { useShell } from './shell'

const shell = useShell()

describe('feedback pieces loaded on first use', () => {
  it('action sheet, share sheet and image preview come up, answer and go', async () => {
    const page = await shell.open()
    await page.evaluate(() => {
      // The answers are kept on window so that they outlast each evaluate call. The sheet's
      // promise is not awaited: it settles only after the tap, which the test can make only once
      // evaluate has returned.
      const w = window as { __answers?: unknown[] }
      w.__answers = []
      void window.__corvela!.platform.ui.actionSheet(['从相册选择', '拍摄']).then((r) => w.__answers!.push(r))
    })
    await page.locator('.van-action-sheet__item', { hasText: '拍摄' }).click()
    // tapIndex counts from zero, so the second of the two entries gives 1.
    await expect.poll(() => page.evaluate(() => (window as { __answers?: unknown[] }).__answers)).toEqual([{ tapIndex: 1 }])

    await page.evaluate(() => {
      const w = window as { __answers?: unknown[] }
      // A cancelled share resolves with null or undefined, stored as 'none' so that the entry is
      // easy to tell apart.
      void window.__corvela!.platform.share.share({
        type: 'webpage', href: 'https://x.test/h5/#/?pid=1', title: 't', summary: 's', imageUrl: '', cancelText: '取消分享',
        targets: [{ text: '微信好友', icon: 'static/wechatFriends.png', provider: 'weixin', scene: 'WXSceneSession' }],
      }).then((t) => w.__answers!.push(t ?? 'none'))
    })
    await page.locator('.van-share-sheet__cancel', { hasText: '取消分享' }).click()
    // The action sheet's answer is already at index 0, so the share sheet's makes the length 2 and
    // sits at index 1.
    await expect.poll(() => page.evaluate(() => (window as { __answers?: unknown[] }).__answers!.length)).toBe(2)
    expect(await page.evaluate(() => (window as { __answers?: unknown[] }).__answers![1])).toBe('none')

    await page.evaluate(() => window.__corvela!.platform.ui.previewImage(['static/1024x1024.png']))
    await page.locator('.van-image-preview img').waitFor()
    // Waits until the picture has really loaded, so the tap lands on a drawn image.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.van-image-preview img')!.naturalWidth > 0)
    // The preview closes on a tap, read from touch events.
    await page.locator('.van-image-preview img').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })
})
