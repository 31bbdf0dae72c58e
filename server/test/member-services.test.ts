// @vitest-environment node
/**
 * The paid member services as a buyer meets them: VIP per label, shop-link
 * activation and video placements, each bought through the sandbox payment
 * and followed on the pages that show it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { mp4, uploadAs } from './media-fixtures.ts'

/**
 * Milliseconds, like the clock and `end_ms`.
 */
const DAY = 86400_000
/**
 * Seconds, as the server option takes it; multiply by 1000 before passing it to `advance`.
 */
const REVIEW_S = 5

/**
 * The tests share this server and its clock, which only moves forward, so a test may begin long
 * after the real date. Each one signs up its own member and measures from the present server time.
 */
let t: TestServer
beforeAll(async () => {
  // Sign-ins outlast the years the clock is moved through here.
  t = await startTestServer({ reviewDelayS: REVIEW_S, tokenTtlS: 20 * 365 * 86400 })
})
afterAll(() => t.close())

/**
 * `times` is the length of the package in days: the tests multiply it by `DAY`.
 */
interface Product {
  id: number
  name: string
  price: number
  times: number
  desc: string
}

/**
 * The tests use category 3 for VIP packages, 11 for shop links and 17 for video placements.
 */
const products = async (category: number): Promise<Product[]> => (await t.get('/api/public/getproductlist', { category_id: category })).body.data

/**
 * Counts up with every sign-in, so no member inherits purchases or links from another test.
 */
let phone = 13900000700
async function member(): Promise<{ token: string; id: number }> {
  const token = await t.signIn(String(phone++))
  return { token, id: (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data.id }
}

/** Orders and pays as the sandbox sheet does: the order parameters go back unchanged. */
async function buy(path: string, body: Record<string, unknown>, token: string): Promise<string> {
  const r = await t.post(`/api/pay/appwxpay/${path}`, body, token)
  // The second argument puts the whole reply into the failure message, since the status code alone
  // would not tell why an order was refused.
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ statusCode: 200 })
  expect((await t.post('/api/pay/sandbox/confirm', r.body.data)).body).toMatchObject({ statusCode: 200 })
  return r.body.data.order_sn
}

/**
 * The sum of all moves so far. Move the clock through `advance`, not `t.advance`, or `serverNow`
 * falls behind the server.
 */
let moved = 0
/** Moves the server's clock; `serverNow` follows it. */
function advance(ms: number): void {
  moved += ms
  t.advance(ms)
}
/**
 * An estimate made in the test process, so comparisons with times the server has set need some
 * slack.
 */
const serverNow = () => Date.now() + moved

/** Server time text ("YYYY-MM-DD HH:mm:ss", local) as an instant. */
const instant = (text: string) => new Date(text.replace(' ', 'T')).getTime()

describe('VIP per label', () => {
  // Call it only after a purchase: without a row, reading `end_ms` throws.
  const vipEnd = (userId: number, labelId: number) =>
    (t.db.prepare('SELECT end_ms FROM user_vips WHERE user_id = ? AND label_id = ?').get(userId, labelId) as { end_ms: number }).end_ms

  it('a second purchase while the first runs adds its days to the end; after a lapse it counts from the purchase', async () => {
    const m = await member()
    const pkg = (await products(3))[0]!
    const [label, other] = t.db.prepare('SELECT id, name FROM labels WHERE channel_id = 1 ORDER BY id LIMIT 2').all() as { id: number; name: string }[]
    await buy('payvip', { product_id: pkg.id, label_id: label!.id }, m.token)
    const first = vipEnd(m.id, label!.id)
    advance(DAY)
    await buy('payvip', { product_id: pkg.id, label_id: label!.id }, m.token)
    // With a package of 30 days the first purchase ends on day 30 and the second, made on day 1,
    // moves that to day 60, not to 31. The equality is exact because the new end derives from the
    // old one and not from the clock.
    expect(vipEnd(m.id, label!.id)).toBe(first + pkg.times * DAY)

    // Each label has its own grant: the other one is still closed.
    const grants = (await t.get('/api/user/getlabelviplist', { token: m.token }, m.token)).body.data as { label_id: number; isOut: boolean; end_time: string }[]
    expect(grants.find((g) => g.label_id === label!.id)).toMatchObject({ isOut: false })
    // The reply gives the end as text in whole seconds, so the milliseconds of the stored end are
    // cut off before comparing.
    expect(instant(grants.find((g) => g.label_id === label!.id)!.end_time)).toBe(Math.floor((first + pkg.times * DAY) / 1000) * 1000)
    // A label never bought may be absent from the list; that counts as closed too.
    expect(grants.find((g) => g.label_id === other!.id)?.isOut ?? true).toBe(true)

    // For 30 days: the grant ends on day 60 and the clock goes from day 1 to day 61, one day past
    // it.
    advance(2 * pkg.times * DAY)
    const lapsed = (await t.get('/api/user/getlabelviplist', { token: m.token }, m.token)).body.data as { label_id: number; isOut: boolean }[]
    expect(lapsed.find((g) => g.label_id === label!.id)).toMatchObject({ isOut: true })
    const before = serverNow()
    await buy('payvip', { product_id: pkg.id, label_id: label!.id }, m.token)
    const renewed = vipEnd(m.id, label!.id)
    // Adding to the lapsed end would leave about a day too little, 29 of 30 days, and fail here.
    // The second of slack below covers rounding, the minute above covers the time the purchase
    // takes.
    expect(renewed - before).toBeGreaterThanOrEqual(pkg.times * DAY - 1000)
    expect(renewed - before).toBeLessThan(pkg.times * DAY + 60_000)
  })

  it('opens the label on the information tab and its posts to the buyer', async () => {
    const m = await member()
    const pkg = (await products(3))[0]!
    const label = t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number }
    const post = (t.db.prepare('SELECT id FROM transactions WHERE label_id = ? ORDER BY id LIMIT 1').get(label.id) as { id: number }).id
    // Fetches the tab anew on each call, so the same question can be asked before and after the
    // purchase. The limit of 100 is there to get the labels on one page.
    const tab = async () =>
      ((await t.get('/api/Transaction/getlabellistbychannel', { channel_id: 1, page: 1, limit: 100 }, m.token)).body.data.items as { id: number; isVip: boolean }[]).find(
        (l) => l.id === label.id,
      )
    expect(await tab()).toMatchObject({ isVip: false })
    await buy('payvip', { product_id: pkg.id, label_id: label.id }, m.token)
    expect(await tab()).toMatchObject({ isVip: true })
    expect((await t.get('/api/Transaction/gettransactioninfo', { id: post }, m.token)).body.data).toMatchObject({ hasAdmitted: true })
  })
})

describe('shop links', () => {
  type Link = { id: number; product_attrs: string; isExpired: boolean; expired_time: string; url: string }
  const links = async (token: string): Promise<Link[]> => (await t.get('/api/User/GetUserElinkList', {}, token)).body.data
  // The platform is read from the table, as `Product` does not carry it.
  const platformOf = (p: Product) => (t.db.prepare('SELECT platform FROM products WHERE id = ?').get(p.id) as { platform: string }).platform

  it('a package activates its own platform; a renewal while active adds to the expiry, after a lapse it counts from the purchase', async () => {
    const m = await member()
    // The category holds packages for different platforms, so the right one is picked by platform
    // and not by place in the list.
    const pkg = (await products(11)).find((p) => platformOf(p) === 'jd')!
    await buy('payelink', { product_id: pkg.id }, m.token)
    const jd = (await links(m.token)).find((l) => l.product_attrs === 'jd')!
    expect(jd).toMatchObject({ isExpired: false })
    // The other platforms are listed as well, but buying one must not open them.
    expect((await links(m.token)).filter((l) => l.product_attrs !== 'jd').every((l) => l.isExpired)).toBe(true)

    advance(DAY)
    await buy('payelink', { product_id: pkg.id }, m.token)
    const renewed = (await links(m.token)).find((l) => l.product_attrs === 'jd')!
    // Both texts have lost the same fraction of a second, because whole days were added to the
    // same moment, so the difference is exact.
    expect(instant(renewed.expired_time) - instant(jd.expired_time)).toBe(pkg.times * DAY)

    // For 30 days the expiry stands at day 60 and the clock goes to day 91.
    advance(3 * pkg.times * DAY)
    expect((await links(m.token)).find((l) => l.product_attrs === 'jd')).toMatchObject({ isExpired: true })
    const paidAt = serverNow()
    await buy('payelink', { product_id: pkg.id }, m.token)
    const again = (await links(m.token)).find((l) => l.product_attrs === 'jd')!
    expect(again.isExpired).toBe(false)
    // Compared both ways, since the text drops the milliseconds and can lie slightly before the
    // estimate.
    expect(Math.abs(instant(again.expired_time) - (paidAt + pkg.times * DAY))).toBeLessThan(60_000)
  })

  it.each([
    ['a shop of its marketplace', 'jd', 'https://qinghe.m.jd.com/shop?shopId=1001'],
    ['spaces around it, kept as typed', 'taobao', '  https://qinghe.taobao.com/  '],
    ['an empty address', 'tmall', ''],
    ['500 characters of the own site', 'official', 'https://a.test/' + 'x'.repeat(485)],
  ])('saves %s as typed', async (_name, platform, url) => {
    const m = await member()
    // Nothing is bought here: a new member already has a link for each platform tested, and its
    // address can be saved before it is activated.
    const link = (await links(m.token)).find((l) => l.product_attrs === platform)!
    expect((await t.post('/api/User/SaveElinkUrl', { id: link.id, url }, m.token)).body).toMatchObject({ statusCode: 200, message: '设置网址成功' })
    expect((await links(m.token)).find((l) => l.id === link.id)!.url).toBe(url)
  })

  // A host belongs to the domain at its right end, so `jd.com.phish.example` is not under
  // `jd.com`; comparing only the beginning would let it through. The own site may have any host,
  // but not any scheme.
  it.each([
    ["another marketplace's shop", 'taobao', 'https://qinghe.m.jd.com/shop?shopId=1001'],
    ['any site under a marketplace logo', 'tmall', 'https://phish.example/tmall'],
    ['a host that only begins like the marketplace', 'jd', 'https://jd.com.phish.example/'],
    ['another scheme', 'douyin', 'weixin://dl/shop?id=7'],
    ['a script address as the own site', 'official', 'javascript:alert(1)'],
  ])('refuses %s and keeps the old address', async (_name, platform, url) => {
    const m = await member()
    const link = (await links(m.token)).find((l) => l.product_attrs === platform)!
    expect((await t.post('/api/User/SaveElinkUrl', { id: link.id, url }, m.token)).body).toMatchObject({ statusCode: 0, message: '请填写该平台的店铺网址' })
    // This member has saved no address yet, so keeping the old one means it is still empty.
    expect((await links(m.token)).find((l) => l.id === link.id)!.url).toBe('')
  })

  it('refuses an address longer than 500 characters and keeps the old one', async () => {
    const m = await member()
    const link = (await links(m.token)).find((l) => l.product_attrs === 'official')!
    // Saved first so that the check at the end can tell keeping the old address from clearing it.
    await t.post('/api/User/SaveElinkUrl', { id: link.id, url: 'https://old.test' }, m.token)
    // 15 characters and 486 more make 501, one above the limit.
    const r = await t.post('/api/User/SaveElinkUrl', { id: link.id, url: 'https://a.test/' + 'x'.repeat(486) }, m.token)
    expect(r.body.statusCode).not.toBe(200)
    expect((await links(m.token)).find((l) => l.id === link.id)!.url).toBe('https://old.test')
  })

  it('shows an activated link with its address on the member public profile', async () => {
    const m = await member()
    const pkg = (await products(11)).find((p) => platformOf(p) === 'taobao')!
    await buy('payelink', { product_id: pkg.id }, m.token)
    const link = (await links(m.token)).find((l) => l.product_attrs === 'taobao')!
    await t.post('/api/User/SaveElinkUrl', { id: link.id, url: 'https://qinghe.m.taobao.com' }, m.token)
    // Asked without a token, as a visitor sees it.
    const profile = (await t.get('/api/user/getuserpublicinfo', { user_id: m.id })).body.data
    // Exactly one link: platforms without a running package must not appear on the profile.
    expect(profile.elinks).toEqual([expect.objectContaining({ product_attrs: 'taobao', isExpired: false, url: 'https://qinghe.m.taobao.com' })])
  })
})

describe('video placements', () => {
  // `video_url` is filled in by the test once the file is uploaded. The duration matches the 15
  // seconds stated in the header of that file.
  const form = { video_url: '', duration: 15, truename: '王经理', mobile: '13925001111', title: '青禾测试投放', desc: '彩盒印刷一站式' }
  // The statuses followed here: 0 unpaid, 2 under review, 5 running, 4 ended.
  const mine = async (token: string, status: number) => (await t.get('/api/UserVideo/frontend/getmyvideoslist', { status, page: 1, limit: 10 }, token)).body.data.items

  it('goes from unpaid to under review to running, then serves as the rewarded video of demand posts with its counts moving', async () => {
    const m = await member()
    const reader = await member()
    // Leaves out the package of the first-purchase offer, so an ordinary one is bought.
    const pkg = (await products(17)).find((p) => p.desc !== '首次优惠')!
    // The placement's video is a 15-second file of the member's own in the bucket.
    form.video_url = `${t.baseUrl}/cdn/${(await uploadAs(t, m.token, mp4(15), '.mp4')).body.key}`
    // Ordered without `buy`, which would pay at once, because the unpaid state has to be seen in
    // between.
    const r = await t.post('/api/pay/appwxpay/payvideo', { ...form, product_id: pkg.id }, m.token)
    expect((await mine(m.token, 0))[0]).toMatchObject({ title: form.title, status: 0 })
    // An order not yet paid leaves the first-purchase offer open.
    expect((await t.get('/api/UserVideo/frontend/checkdiscout', {}, m.token)).body.data).toBe('true')
    // The order parameters go back unchanged, as in `buy`; from here on the placement is under
    // review.
    await t.post('/api/pay/sandbox/confirm', r.body.data)
    expect((await mine(m.token, 2))[0]).toMatchObject({ title: form.title, status: 2 })
    // The answer is the text 'true' or 'false', not a boolean.
    expect((await t.get('/api/UserVideo/frontend/checkdiscout', {}, m.token)).body.data).toBe('false')

    advance(REVIEW_S * 1000)
    // The id comes from the table, so that the member's list stays untouched until a post has
    // shown the placement.
    const placed = t.db.prepare('SELECT id FROM user_videos WHERE user_id = ?').get(m.id) as { id: number }

    // A demand post after its paid period shows the running placements in turn.
    const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
    // `pay_until` lies a day in the past, which puts the post after its paid period from the
    // start.
    const post = Number(
      t.db
        .prepare(
          `INSERT INTO transactions (user_id, channel_id, label_id, title, content, tel, is_normal_pay, pay_until, created_ms)
           VALUES (1, 2, ?, '求购铜版纸', '内容', '13755550000', 1, ?, ?)`,
        )
        .run(label, serverNow() - DAY, serverNow())
        .lastInsertRowid,
    )
    // The running ones and this one, which has passed review but has not been looked at since.
    const runningCount = (t.db.prepare('SELECT COUNT(*) AS n FROM user_videos WHERE status = 5 OR id = ?').get(placed.id) as { n: number }).n
    let shown: { id: number; duration: number; title: string; mobile: string } | undefined
    let views = 0
    // Placements take turns, so one opening for each running placement is enough to meet this one.
    // The loop stops at the first meeting, which keeps its view count at exactly 1.
    for (let i = 0; i < runningCount && !shown; i++) {
      const v = (await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader.token)).body.data.videoinfo
      if (v?.id === placed.id) shown = v
    }
    // Shown as soon as its review has passed, before anybody lists it.
    expect(shown).toMatchObject({ title: form.title, mobile: form.mobile, duration: 15 })
    views += 1
    const running = (await mine(m.token, 5))[0]
    expect(running).toMatchObject({ id: placed.id, status: 5, statistics: { view_count: views, click_count: 0, completion_count: 0 } })

    expect((await t.post('/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: running.id, from_transition_id: post, action: 'click' }, reader.token)).body.statusCode).toBe(200)
    // Lets the 15 seconds of the video pass on the server's clock before the reward is asked for.
    advance(15_000)
    // The reward is the telephone number of the post, the `tel` inserted above.
    expect((await t.get('/api/UserVideo/frontEnd/getreward', { adid: running.id, fromid: post }, reader.token)).body).toMatchObject({ statusCode: 200, data: '13755550000' })
    // The click and the reward each raise their own count by one, and neither adds a view.
    expect((await mine(m.token, 5))[0].statistics).toEqual({ view_count: views, click_count: 1, completion_count: 1 })

    // At the end of its days it leaves the running list and no post shows it any more.
    advance(pkg.times * DAY)
    // As many openings as before would make a full round, so the placement would turn up if it
    // were still running. `v` may be missing when no placement is left to show.
    for (let i = 0; i < runningCount; i++) {
      const v = (await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader.token)).body.data.videoinfo
      expect(v?.id).not.toBe(running.id)
    }
    expect(await mine(m.token, 5)).toEqual([])
    // The ended placement stays in its owner's list, moved from status 5 to 4.
    expect((await mine(m.token, 4))[0]).toMatchObject({ title: form.title })
  })
})
