/*
 * Checks the pieces a share is made of, then the opening of the share sheet, against a fake
 * platform. `shareLink` takes its base address from the configuration and the member's id from
 * device storage, so both are set up before it is called. The content built by `buildShare` goes
 * to `openShare`, which is expected to pass it on unchanged and answer with the chosen target.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configure } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { buildShare, openShare, qq, shareLink, shareSummary, wechatFriends, wechatMoments } from './share'

let fake: FakePlatform
// A new platform for each test keeps stored users, recorded shares and planned failures from
// reaching the next one.
beforeEach(() => {
  fake = installPlatform(createFakePlatform()) as FakePlatform
  configure({ BASE_API: 'https://api.corvela.test', DEFAULT_SHARE_IMAGE: 'https://api.corvela.test/logo.png' })
})

describe('buildShare', () => {
  it('builds a web-page item with the WeChat targets and "取消分享"', () => {
    expect(
      buildShare({
        href: 'https://api.corvela.test/h5/#/?pid=7',
        title: '青禾汇',
        summary: '青禾汇给你送印刷单了',
        imageUrl: '',
      }),
    ).toEqual({
      type: 'webpage',
      href: 'https://api.corvela.test/h5/#/?pid=7',
      title: '青禾汇',
      summary: '青禾汇给你送印刷单了',
      imageUrl: 'https://api.corvela.test/logo.png',
      targets: [
        { text: '微信好友', icon: 'static/wechatFriends.png', provider: 'weixin', scene: 'WXSceneSession' },
        { text: '微信朋友圈', icon: 'static/wechatMoments.png', provider: 'weixin', scene: 'WXSenceTimeline' },
      ],
      cancelText: '取消分享',
    })
  })

  // Given targets replace the default WeChat pair and keep their order, which puts QQ at index 2.
  // Its `href` sits on the target itself, beside the content's own.
  it('keeps a record picture and the targets given, QQ with its own address', () => {
    const content = buildShare({
      href: 'h',
      title: 't',
      imageUrl: 'https://cdn.test/p.jpg',
      targets: [wechatFriends, wechatMoments, qq('https://api.corvela.test/h5/#/qq')],
    })
    expect(content.imageUrl).toBe('https://cdn.test/p.jpg')
    expect(content.targets[2]).toEqual({
      text: '分享到QQ',
      icon: 'static/QQ.png',
      provider: 'qq',
      scene: 'QQ',
      href: 'https://api.corvela.test/h5/#/qq',
    })
  })

  // Each `<br>` or `<br />` turns into one space, so two in a row leave two spaces. The form
  // `<br/>` without a space is left as it is, and null gives an empty text.
  it.each([
    ['第一行<br />第二行<br>第三行', '第一行 第二行 第三行'],
    ['a<br /><br>b', 'a  b'],
    ['<br/>stays', '<br/>stays'],
    [null, ''],
  ])('summary %j becomes %j', (input, expected) => {
    expect(shareSummary(input)).toBe(expected)
  })
})

describe('shareLink', () => {
  // `pid` comes last, after the page's own query, and stays in the link with an empty value when
  // no user is stored. An empty path leads to the bare `#/`, a leading slash is not doubled, and
  // `a&b` is encoded so that it cannot split the query.
  it.each([
    [{ id: 7, nickname: 'x' }, '', {}, 'https://api.corvela.test/h5/#/?pid=7'],
    [{ id: 7 }, 'pages/transaction/detail/detail', { id: 42 }, 'https://api.corvela.test/h5/#/pages/transaction/detail/detail?id=42&pid=7'],
    [undefined, 'pages/promotion/detail/detail', { id: 3 }, 'https://api.corvela.test/h5/#/pages/promotion/detail/detail?id=3&pid='],
    [{ id: 7 }, '/pages/a/a', { q: 'a&b' }, 'https://api.corvela.test/h5/#/pages/a/a?q=a%26b&pid=7'],
  ])('with stored user %j, %s %j → %s', (user, path, query, expected) => {
    if (user) fake.storage.set('userInfo', user)
    expect(shareLink(path, query)).toBe(expected)
  })
})

describe('openShare', () => {
  it('hands the content to the share sheet and resolves with the chosen target', async () => {
    const content = buildShare({ href: 'h', title: 't' })
    // The answer is an index from zero into the targets, so 1 picks 微信朋友圈. It is set before the
    // sheet opens.
    fake.answerShare(1)
    await expect(openShare(content)).resolves.toMatchObject({ text: '微信朋友圈' })
    expect(fake.shares).toEqual([content])
  })

  it('a failing share sheet resolves with nothing', async () => {
    // The platform's error does not reach the caller: the promise resolves with undefined instead
    // of rejecting.
    fake.failNext('share.share', { errMsg: 'share:fail' })
    await expect(openShare(buildShare({ href: 'h', title: 't' }))).resolves.toBeUndefined()
  })
})
