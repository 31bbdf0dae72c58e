import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { LOGO, staticUrl } from '@/common/static'
import type { FakePlatform } from '@/platform/fake'
import { createSharedDetail } from '../detailforqq/detailforqq'
import { createPosterDetail, posterRegion } from './detailuser'
import { setupPageTest, type PageTest } from '../../../../tests/unit/page-test'
import { answer, API, CDN_HOST, configureBoard, post } from '../test-fixtures'

let t: PageTest
let platform: FakePlatform

beforeEach(() => {
  t = setupPageTest()
  platform = t.platform
  configureBoard()
})

describe("poster's detail", () => {
  it('a deleted post shows "用户已删除该信息" and draws nothing', async () => {
    answer(t.api, { fromUser: () => ({ statusCode: 200, message: '用户已删除该信息', data: null }) })
    const page = createPosterDetail()
    await page.open({ id: '3' })
    expect(platform.modals).toEqual([{ content: '用户已删除该信息', showCancel: false }])
    expect(page.state.info).toBeNull()
  })

  it('a failed load shows only what the request channel showed and draws nothing', async () => {
    platform.http.handle(() => Promise.reject({ errMsg: 'request:fail' }))
    const page = createPosterDetail()
    await page.open({ id: '3' })
    expect(platform.modals).toEqual([])
    expect(page.state.info).toBeNull()
  })

  it('keeps the post with the logo for a missing avatar, and dials its number', async () => {
    answer(t.api, { fromUser: () => ({ statusCode: 200, data: post(3, { avatar: '', tel: '13900000101', imgs: [{ img_thumb: 'p1' }] }) }) })
    const page = createPosterDetail()
    await page.open({ id: '3' })
    expect(page.state.info?.avatar).toBe(staticUrl(LOGO))
    expect(page.state.previewImgs).toEqual(['p1'])
    page.call()
    await flushPromises()
    expect(platform.permissionRequests).toEqual(['android.permission.CALL_PHONE'])
    expect(platform.phone.dialed).toEqual(['13900000101'])
  })

  it.each([
    [{ province: '广东省', city: '东莞市', area: '虎门镇' }, '地区：广东省东莞市虎门镇'],
    [{ province: '', city: '上海市', area: '' }, '地区：上海市'],
    [{ province: '', city: '', area: '虎门镇' }, undefined],
    [{}, undefined],
  ])('region %j → %s', (fields, line) => {
    expect(posterRegion(fields)).toBe(line)
  })

  it('shares the general detail page to WeChat and the shared detail to QQ', async () => {
    platform.storage.set('userInfo', { id: 7 })
    answer(t.api, { fromUser: () => ({ statusCode: 200, data: post(3, { channel_id: 0, imgs: [] }) }) })
    const page = createPosterDetail()
    await page.open({ id: '3' })
    page.share()
    await flushPromises()
    const sheet = platform.shares[0]!
    expect(sheet.href).toBe(`${API}/h5/#/pages/transaction/detail/detail?id=3&pid=7`)
    expect(sheet.targets.map((t) => t.href)).toEqual([undefined, undefined, `${API}/h5/#/pages/transaction/detailforqq/detailforqq?id=3&pid=7`])
  })
})

describe('shared detail', () => {
  it('keeps no phone number, whatever the reply holds, and sends the reader to the app', async () => {
    answer(t.api, { forShare: () => ({ statusCode: 200, data: post(3, { tel: '13900000101', avatar: `https://${CDN_HOST}/a.jpg` }) }) })
    const page = createSharedDetail()
    await page.open({ id: '3' })
    expect(page.state.info).not.toHaveProperty('tel')
    expect(page.state.info?.avatar).toBe(`https://${CDN_HOST}/a.jpg?imageView2/0/w/100/q/80`)
    page.download()
    await flushPromises()
    expect(platform.opened).toEqual([`${API}/h5/`])
  })
})
