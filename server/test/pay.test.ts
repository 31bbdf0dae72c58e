// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { mp4, uploadAs } from './media-fixtures.ts'

/**
 * Milliseconds in a day. A product's `times` counts days, so `times * DAY` can be compared with
 * the `*_ms` columns: 30 days give 2,592,000,000.
 */
const DAY = 86400_000
/**
 * In seconds, because the server option takes seconds. The clock is advanced in milliseconds, so
 * the tests multiply this by 1000.
 */
const REVIEW_S = 5

/**
 * One server and one database serve the whole file, and rows written by one test are still there
 * for the next. Tests therefore sign in a fresh member and look rows up by that member's id or by
 * `order_sn`, not by expecting empty tables.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ reviewDelayS: REVIEW_S })
})
afterAll(() => t.close())

/**
 * The product fields most tests read. `price` is in yuan, while orders store fen, and `times` is a
 * number of days. The replies are not checked against this type. `name` is not declared here, so
 * the shop link test casts to reach it.
 */
interface Product {
  id: number
  price: number
  times: number
  desc: string
  attrs: number
}

/**
 * Needs no token. The categories used below are 2 for unlocking a post, 3 for VIP, 11 for shop
 * links, 17 for video placements, 23 for promotions and 24 for their add-ons. Tests take product
 * ids from this list instead of fixing them.
 */
async function products(category: number): Promise<Product[]> {
  return (await t.get('/api/public/getproductlist', { category_id: category })).body.data
}

/**
 * Goes up by one with each member, so the first signs in as 13900000400 and the next as
 * 13900000401. Using a number twice would return the same account, with its VIP and its used-up
 * first-purchase offer.
 */
let phone = 13900000400
/**
 * Signing in yields just a token. The id comes from a second request, because the direct database
 * checks select by `user_id`.
 */
async function member(): Promise<{ token: string; id: number }> {
  const token = await t.signIn(String(phone++))
  return { token, id: (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data.id }
}

/**
 * Creates an order that is expected to succeed, and fails the test by itself otherwise. The reply
 * is passed as the assertion message, so a refusal shows the server's own text. Tests that expect
 * a refusal must call `t.post` directly. The returned data is what `confirm` takes.
 */
async function order(path: string, body: Record<string, unknown>, token: string): Promise<Record<string, unknown>> {
  const r = await t.post(`/api/pay/appwxpay/${path}`, body, token)
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ statusCode: 200 })
  return r.body.data
}

/** What the sandbox payment sheet does: the order parameters, unchanged, as the JSON body. */
const confirm = (params: unknown) => t.post('/api/pay/sandbox/confirm', params)

/**
 * Reads the stored order rather than what the API says about it. In `status`, 0 is unpaid, 1 is
 * closed after the time limit and 2 is paid. An unknown number yields undefined despite the cast.
 */
const orderRow = (sn: unknown) => t.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as { status: number; amount_fen: number; id: number }

/** The demo placement video of the bucket: 15 seconds long. */
const videoForm = () => ({ video_url: `${t.baseUrl}/cdn/demo/video/placement.mp4`, duration: 15, truename: '王经理', mobile: '13925001111', title: '鑫源彩印', desc: '彩盒礼盒一站式' })
/**
 * A complete form apart from the product ids, which each test adds. Type 2 needs
 * `business_license` and type 3 needs `brand_license`, as the refusals under 'bad input' show. It
 * can be a plain constant because no field depends on `t.baseUrl`, which exists only once the
 * server has started; `videoForm` is a function for that reason.
 */
const promoForm = {
  video_url: 'https://cdn.example.com/v/promo.mp4',
  business_license: 'https://cdn.example.com/lic.jpg',
  brand_license: '',
  cover: 'https://cdn.example.com/cover.jpg',
  desc_img1: '',
  desc_img2: '',
  desc_img3: '',
  duration: 30,
  truename: '陈经理',
  mobile: '13511112222',
  title: '彩盒印刷诚招代理',
  desc: '源头工厂，代理价优惠',
  promo_type: '2',
  city: '浙江省,温州市',
}

describe('order parameters', () => {
  it('creates an unpaid order and answers signed parameters with the amount', async () => {
    const m = await member()
    const [vip] = await products(3)
    const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 LIMIT 1').get() as { id: number }).id
    const p = await order('payvip', { product_id: vip!.id, label_id: label }, m.token)
    // The same sum appears twice: `amount` is yuan with two decimals and `total_fee` is whole fen,
    // so a price of 30 gives '30.00' and 3000. `prepayid` repeats the order number, and the
    // timestamp has ten digits, which means seconds.
    expect(p).toMatchObject({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: p.order_sn,
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      amount: vip!.price.toFixed(2),
      total_fee: Math.round(vip!.price * 100),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    // Rounding is needed because the product of a decimal price and 100 can fall just short: 19.99
    // * 100 is 1998.9999999999998 in floating point, and must be stored as 1999.
    expect(orderRow(p.order_sn)).toMatchObject({ status: 0, amount_fen: Math.round(vip!.price * 100) })
    // An unpaid order exists in the table but does not show in the member's order list.
    expect((await t.get('/api/User/frontend/GetOrderList', { where: 'vip', page: 1, limit: 10 }, m.token)).body.data.totalItems).toBe(0)
  })

  // Each function turns valid parameters into the body that is sent. A key set to undefined is
  // dropped when the body becomes JSON, so 'no signature' and 'a field missing' arrive without
  // that key. The last case replaces the whole object with an array.
  it.each([
    ['a changed amount', (p: Record<string, unknown>) => ({ ...p, amount: '0.01', total_fee: 1 })],
    ['a changed order', (p: Record<string, unknown>) => ({ ...p, order_sn: 'CV0', prepayid: 'CV0' })],
    ['a made-up signature', (p: Record<string, unknown>) => ({ ...p, sign: 'A'.repeat(64) })],
    ['no signature', (p: Record<string, unknown>) => ({ ...p, sign: undefined })],
    ['a field missing', (p: Record<string, unknown>) => ({ ...p, noncestr: undefined })],
    ['not an object', () => ['x']],
  ])('refuses %s and leaves the order unpaid', async (_name, forge) => {
    const m = await member()
    const [vip] = await products(3)
    const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 LIMIT 1').get() as { id: number }).id
    const p = await order('payvip', { product_id: vip!.id, label_id: label }, m.token)
    // The parameters come from a real order that could be paid, so the change made by `forge` is
    // the one reason left for a refusal.
    const r = await confirm(forge(p))
    expect(r.body.statusCode).not.toBe(200)
    expect(orderRow(p.order_sn)).toMatchObject({ status: 0 })
    // The order status alone would not show a grant made before the refusal, so the VIP table is
    // checked as well.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM user_vips WHERE user_id = ?').get(m.id)).toEqual({ n: 0 })
  })
})

describe('what a paid order brings', () => {
  it('VIP: the label opens for the package days, once however often it is confirmed', async () => {
    const m = await member()
    const [vip] = await products(3)
    const label = t.db.prepare('SELECT id, name FROM labels WHERE channel_id = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string }
    // A post under the label being bought. Its phone number is hidden before the payment and shown
    // after it, which proves that the VIP has an effect beyond its own row.
    const post = (t.db.prepare('SELECT id FROM transactions WHERE label_id = ? LIMIT 1').get(label.id) as { id: number }).id
    expect((await t.get('/api/Transaction/gettransactioninfo', { id: post }, m.token)).body.data).toMatchObject({ hasAdmitted: false, tel: '' })

    const p = await order('payvip', { product_id: vip!.id, label_id: label.id }, m.token)
    expect((await confirm(p)).body).toMatchObject({ statusCode: 200, message: '支付成功' })
    const end = (t.db.prepare('SELECT end_ms FROM user_vips WHERE user_id = ? AND label_id = ?').get(m.id, label.id) as { end_ms: number }).end_ms
    // A repeated confirmation still succeeds, with a different message. The unchanged `end_ms`
    // below shows that the days are not added a second time.
    expect((await confirm(p)).body).toMatchObject({ statusCode: 200, message: '订单已支付' })
    expect(t.db.prepare('SELECT end_ms FROM user_vips WHERE user_id = ? AND label_id = ?').get(m.id, label.id)).toEqual({ end_ms: end })
    // The end is counted from the server's time at confirmation, slightly before this line runs,
    // so a minute is allowed on either side. For 30 days the difference must lie between
    // 2,591,940,000 and 2,592,060,000.
    expect(end - Date.now()).toBeGreaterThan(vip!.times * DAY - 60_000)
    expect(end - Date.now()).toBeLessThan(vip!.times * DAY + 60_000)

    const vips = (await t.get('/api/user/getlabelviplist', { token: m.token }, m.token)).body.data
    expect(vips.find((v: { label_id: number }) => v.label_id === label.id)).toMatchObject({ isOut: false, label_name: label.name })
    const labels = (await t.get('/api/Transaction/getlabellistbychannel', { channel_id: 1, page: 1, limit: 100 }, m.token)).body.data.items
    // Compares the full list of open labels, so a purchase that opened a second label would fail
    // here.
    expect(labels.filter((l: { isVip: boolean }) => l.isVip).map((l: { id: number }) => l.id)).toEqual([label.id])
    expect((await t.get('/api/Transaction/gettransactioninfo', { id: post }, m.token)).body.data).toMatchObject({ hasAdmitted: true, tel: expect.stringMatching(/^\d+$/) })

    // Written 'VIP' here and 'vip' in other tests; the server accepts both spellings.
    const orders = (await t.get('/api/User/frontend/GetOrderList', { where: 'VIP', page: 1, limit: 10 }, m.token)).body.data
    expect(orders).toMatchObject({ totalItems: 1, totalPages: 1, currentPage: 1 })
    expect(orders.items[0]).toMatchObject({ order_sn: p.order_sn, label_name: label.name, price: vip!.price.toFixed(2), days: vip!.times })
    expect(orders.items[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('shop link: the bought platform turns active for its days', async () => {
    const m = await member()
    const tmall = (await products(11)).find((p) => /天猫/.test((p as unknown as { name: string }).name))!
    const p = await order('payelink', { product_id: tmall.id }, m.token)
    await confirm(p)
    const links = (await t.get('/api/User/GetUserElinkList', {}, m.token)).body.data as { product_attrs: string; isExpired: boolean; expired_time: string }[]
    expect(links.find((l) => l.product_attrs === 'tmall')).toMatchObject({ isExpired: false, expired_time: expect.stringMatching(/^\d{4}-/) })
    // A new member's other platforms must stay expired. `every` is also true for an empty list, so
    // this line says nothing about how many other platforms are listed.
    expect(links.filter((l) => l.product_attrs !== 'tmall').every((l) => l.isExpired)).toBe(true)
    const orders = (await t.get('/api/User/frontend/GetOrderList', { where: 'elink', page: 1, limit: 10 }, m.token)).body.data.items
    expect(orders[0]).toMatchObject({ attrs: 'tmall', order_sn: p.order_sn, days: tmall.times })
  })

  it("paid post: charged at the post's own price, unlocked for the buyer, its number visible, not sold twice", async () => {
    const m = await member()
    const [unlock] = await products(2)
    // A post whose price is not the unlock package's: charging the package's would show here.
    const post = t.db
      .prepare('SELECT id, label_id, price FROM transactions WHERE channel_id = 2 AND is_normal_pay = 1 AND pay_until > ? AND price <> ? ORDER BY id LIMIT 1')
      .get(Date.now() + 3600_000, unlock!.price) as { id: number; label_id: number; price: number }
    // With a price of zero, the amount checks below would prove little about charging.
    expect(post.price).toBeGreaterThan(0)
    // Fetches the list anew on each call, so the same post can be compared before and after the
    // payment. It looks at the first 20 entries; a post further down would give undefined and fail
    // the match.
    const listed = async () =>
      (await t.get('/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: post.label_id, where: '', key: '', page: 1, limit: 20 }, m.token)).body.data.items.find(
        (x: { id: number }) => x.id === post.id,
      )
    expect(await listed()).toMatchObject({ hadPaid: false, isExpired: false })
    const p = await order('paytransaction', { product_id: unlock!.id, transaction_id: post.id }, m.token)
    expect(p.amount).toBe(post.price.toFixed(2))
    expect(orderRow(p.order_sn).amount_fen).toBe(Math.round(post.price * 100))
    await confirm(p)
    expect(await listed()).toMatchObject({ hadPaid: true })
    expect((await t.get('/api/Transaction/gettransactioninfo', { id: post.id }, m.token)).body.data).toMatchObject({ hasAdmitted: true, tel: expect.stringMatching(/^\d+$/) })
    // Sent with `t.post` because `order` insists on success. The refusal comes when ordering,
    // before any payment; two orders made before either is paid are covered further down.
    const again = await t.post('/api/pay/appwxpay/paytransaction', { product_id: unlock!.id, transaction_id: post.id }, m.token)
    expect(again.body).toMatchObject({ statusCode: 0, message: '您已解锁该信息' })
    const orders = (await t.get('/api/User/frontend/GetOrderList', { where: 'transaction', page: 1, limit: 10 }, m.token)).body.data.items
    expect(orders[0].transactionInfo).toMatchObject({ transaction_id: post.id, title: expect.any(String), img: expect.stringContaining('/cdn/'), transaction_created_at: expect.any(String) })
  })

  it('video placement: unpaid, then under review, then running after the review delay; the first-purchase offer is used up', async () => {
    const m = await member()
    // Lists the member's placements in one state: 0 is unpaid, 1 closed, 2 under review and 5
    // running.
    const list = async (status: number) => (await t.get('/api/UserVideo/frontend/getmyvideoslist', { status, page: 1, limit: 10 }, m.token)).body.data.items
    // The first-purchase offer is recognised by its description text, which has to match exactly.
    const offer = (await products(17)).find((p) => p.desc === '首次优惠')!
    // The answer is the string 'true' or 'false', not a boolean. A plain truth test on it would
    // take 'false' as true.
    expect((await t.get('/api/UserVideo/frontend/checkdiscout', {}, m.token)).body.data).toBe('true')
    const p = await order('payvideo', { ...videoForm(), product_id: offer.id }, m.token)
    // The placement row exists as soon as the order does, but its price stays empty until the
    // payment.
    expect((await list(0))[0]).toMatchObject({ title: '鑫源彩印', order_sn: p.order_sn, duration: 15, price: '' })
    await confirm(p)
    expect(await list(0)).toEqual([])
    // Paid and waiting for review. The start time is still empty because the bought days begin
    // with the run, not with the payment.
    expect((await list(2))[0]).toMatchObject({ order_sn: p.order_sn, price: offer.price.toFixed(2), days: String(offer.times), start_time: '' })
    expect((await t.get('/api/UserVideo/frontend/checkdiscout', {}, m.token)).body.data).toBe('false')
    // Moving the clock by the 5 seconds of the review delay is enough; no further call approves
    // the placement before the list shows it running.
    t.advance(REVIEW_S * 1000)
    const running = (await list(5))[0]
    expect(running).toMatchObject({ order_sn: p.order_sn, statistics: { view_count: 0, click_count: 0, completion_count: 0 } })
    expect(running.start_time).toMatch(/^\d{4}-/)
    // Replacing the space with a T gives a form that `Date` parses as local time. Both ends are
    // read in the same zone, so the offset cancels out, unless the local clock changes between
    // summer and winter time within the run.
    expect(new Date(running.end_time.replace(' ', 'T')).getTime() - new Date(running.start_time.replace(' ', 'T')).getTime()).toBe(offer.times * DAY)
    const again = await t.post('/api/pay/appwxpay/payvideo', { ...videoForm(), product_id: offer.id }, m.token)
    expect(again.body).toMatchObject({ statusCode: 0, message: '首次优惠仅限首次投放使用' })
  })

  it('promotion with an add-on: charged together, reviewed, then on the board', async () => {
    const m = await member()
    const [basic] = await products(23)
    const [hot] = await products(24)
    const p = await order('paypromotion', { ...promoForm, product_id: basic!.id, productAdd_id: hot!.id }, m.token)
    // One order carries both prices, added before the conversion to fen: 100 and 50 yuan would
    // give 15000.
    expect(p.total_fee).toBe(Math.round((basic!.price + hot!.price) * 100))
    const mine = async (status: number) => (await t.get('/api/UserPromotion/frontend/getmypromotionlist', { status, page: 1, limit: 10 }, m.token)).body.data.items
    // The form sends the type as the string '2', and the list answers it as a number.
    expect((await mine(0))[0]).toMatchObject({ title: promoForm.title, order_sn: p.order_sn, promo_type: 2 })
    await confirm(p)
    expect((await mine(2))[0]).toMatchObject({ order_sn: p.order_sn })
    t.advance(REVIEW_S * 1000)
    const running = (await mine(5))[0]
    expect(running).toMatchObject({ order_sn: p.order_sn, start_time: expect.stringMatching(/^\d{4}-/) })
    // The add-on runs for its own days, not the package's, from the start of the run.
    expect(hot!.times).not.toBe(basic!.times)
    // The API reply does not supply the add-on's end here, so the three times are read from the
    // table and compared as lengths from the common start.
    const row = t.db.prepare('SELECT start_ms, end_ms, hot_until_ms FROM promotions WHERE id = ?').get(running.id) as { start_ms: number; end_ms: number; hot_until_ms: number }
    expect([row.end_ms - row.start_ms, row.hot_until_ms - row.start_ms]).toEqual([basic!.times * DAY, hot!.times * DAY])
    // With the hot add-on it is among the hot ones at the head of the hot list, ahead of every promotion without.
    const board = (await t.get('/api/UserPromotion/frontEnd/getpromotionlist', { types: 2, page: 1, limit: 100, orderType: 0 })).body.data.items as { id: number }[]
    // Measured against the server's own clock, which the tests have moved ahead of `Date.now()`. A
    // null or zero `hot_until_ms` compares as lower and counts as not hot.
    const isHot = (id: number) => (t.db.prepare('SELECT hot_until_ms FROM promotions WHERE id = ?').get(id) as { hot_until_ms: number }).hot_until_ms > t.server.ctx.now()
    const at = board.findIndex((x) => x.id === running.id)
    // Needed before the next check: if the promotion were missing, `at` would be -1, the slice
    // would be empty and `every` would pass on nothing.
    expect(at).toBeGreaterThanOrEqual(0)
    expect(board.slice(0, at + 1).every((x) => isHot(x.id))).toBe(true)
    // At least one promotion without the add-on must be on the board, or the order of hot before
    // not hot would not be tested at all.
    expect(board.some((x) => !isHot(x.id))).toBe(true)
  })

  it('an order left unpaid for 15 minutes is closed and can no longer be confirmed', async () => {
    const m = await member()
    const product = (await products(17)).find((p) => p.desc !== '首次优惠')!
    const p = await order('payvideo', { ...videoForm(), product_id: product.id }, m.token)
    // Stops at 898 of the 900 seconds, leaving 2 seconds for the requests themselves, and the
    // order is still listed as unpaid. The second step reaches the limit.
    t.advance(15 * 60_000 - 2000)
    expect((await t.get('/api/UserVideo/frontend/getmyvideoslist', { status: 0, page: 1, limit: 10 }, m.token)).body.data.totalItems).toBe(1)
    t.advance(2000)
    // The placement moves from state 0 to state 1 through time alone, before anyone tries to
    // confirm the order.
    expect((await t.get('/api/UserVideo/frontend/getmyvideoslist', { status: 1, page: 1, limit: 10 }, m.token)).body.data.totalItems).toBe(1)
    expect((await confirm(p)).body).toMatchObject({ statusCode: 0, message: '订单已超时关闭，请重新下单' })
    expect(orderRow(p.order_sn)).toMatchObject({ status: 1 })
    // A placement that was never paid does not use up the first-purchase offer.
    expect((await t.get('/api/UserVideo/frontend/checkdiscout', {}, m.token)).body.data).toBe('true')
  })
})

describe('closing an account', () => {
  it('removes the member posts, VIP, placements, promotions and orders', async () => {
    const m = await member()
    const [vip] = await products(3)
    const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 LIMIT 1').get() as { id: number }).id
    await confirm(await order('payvip', { product_id: vip!.id, label_id: label }, m.token))
    const [basic] = await products(23)
    // An add-on id of 0 means no add-on. This order and the next stay unpaid, yet each already
    // leaves its own row in `promotions` or `user_videos`, which closing the account has to remove
    // too.
    await order('paypromotion', { ...promoForm, product_id: basic!.id, productAdd_id: 0 }, m.token)
    await order('payvideo', { ...videoForm(), product_id: (await products(17))[1]!.id }, m.token)
    const form = { title: '注销前的信息', content: '内容', tel: '13912345678' }
    await t.post('/api/Transaction/front/savetransactioninfo', { transaction: form, imgs: '' }, m.token)
    // Counts the member's rows in five tables. The table name is put into the SQL text because a
    // placeholder can stand for a value but not for a name.
    const owned = () =>
      ['transactions', 'user_vips', 'user_videos', 'promotions', 'orders'].map(
        (tb) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${tb} WHERE user_id = ?`).get(m.id) as { n: number }).n,
      )
    // One post, one VIP, one placement and one promotion, and three orders: the paid VIP order and
    // two unpaid ones. Without this check, zeros after closing could mean that nothing had been
    // there.
    expect(owned()).toEqual([1, 1, 1, 1, 3])
    expect((await t.get('/api/user/frontend/CloseAccount', {}, m.token)).body.statusCode).toBe(200)
    expect(owned()).toEqual([0, 0, 0, 0, 0])
  })
})

describe('the order list', () => {
  // The columns are orders in the table, page asked for, items expected and total pages. With 11
  // orders and 10 a page there are 2 pages, and page 2 holds the one left over. No orders means 0
  // pages, not 1.
  it.each([
    ['none', 0, 1, 0, 0],
    ['exactly one page', 10, 1, 10, 1],
    ['one more than a page', 11, 2, 1, 2],
  ])('pages at the edges: %s', async (_name, n, page, items, pages) => {
    const m = await member()
    // Writes paid orders straight into the table, which avoids a purchase per row. Status 2
    // matters: the list leaves out unpaid orders.
    const ins = t.db.prepare(
      `INSERT INTO orders (order_sn, user_id, kind, product_id, amount_fen, days, label_id, nonce, timestamp, status, created_ms, paid_ms)
       VALUES (?, ?, 'vip', 2, 3000, 30, 1, 'n', 0, 2, ?, ?)`,
    )
    // The member id in the order number keeps the rows of the three cases apart, and adding `i`
    // gives each row its own payment time.
    for (let i = 0; i < n; i++) ins.run(`T${m.id}-${i}`, m.id, Date.now(), Date.now() + i)
    const r = (await t.get('/api/User/frontend/GetOrderList', { where: 'vip', page, limit: 10 }, m.token)).body.data
    expect(r.items).toHaveLength(items)
    expect(r).toMatchObject({ totalItems: n, totalPages: pages, currentPage: page })
  })
})

describe('the demo orders', () => {
  it('give the sandbox member orders of every kind, with the fields the order cards show', async () => {
    // A fixed number whose account already holds orders when the server starts, so `member()` and
    // its fresh accounts would not do here.
    const token = await t.signIn('13800138000')
    const orders = async (where: string) => (await t.get('/api/User/frontend/GetOrderList', { where, page: 1, limit: 10 }, token)).body.data.items
    const common = { order_sn: expect.stringMatching(/^CV\d+$/), price: expect.stringMatching(/^\d+\.\d\d$/), created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d /) }

    const vips = await orders('vip')
    // Without this, an empty list would pass the loop below unchecked.
    expect(vips.length).toBeGreaterThan(0)
    for (const o of vips) expect(o).toMatchObject({ ...common, label_name: expect.any(String), days: expect.any(Number) })
    // Every VIP the member holds (running or lapsed) comes from an order of its label.
    const held = (await t.get('/api/user/getlabelviplist', { token }, token)).body.data.filter((v: { end_time: string }) => v.end_time !== '')
    // Compared as sets, since several orders for one label stand for a single VIP. The check works
    // in both directions: no VIP without an order, and no order without its VIP.
    expect(new Set(vips.map((o: { label_name: string }) => o.label_name))).toEqual(new Set(held.map((v: { label_name: string }) => v.label_name)))

    const [unlock] = await orders('transaction')
    expect(unlock).toMatchObject({ ...common, transactionInfo: { transaction_id: expect.any(Number), title: expect.any(String), img: expect.stringContaining('/cdn/') } })
    const post = t.db.prepare('SELECT label_id FROM transactions WHERE id = ?').get(unlock.transactionInfo.transaction_id) as { label_id: number }
    const listed = (await t.get('/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: post.label_id, where: '', key: '', page: 1, limit: 20 }, token)).body.data.items
    expect(listed.find((x: { id: number }) => x.id === unlock.transactionInfo.transaction_id)).toMatchObject({ hadPaid: true, is_normal_pay: 1 })

    const shops = await orders('elink')
    // Sorted, so the order of the list does not matter. Of the two shops, taobao is still running
    // and jd has expired, which covers both states of a link.
    expect(shops.map((o: { attrs: string }) => o.attrs).sort()).toEqual(['jd', 'taobao'])
    const links = (await t.get('/api/User/GetUserElinkList', {}, token)).body.data as { product_attrs: string; isExpired: boolean; url: string }[]
    expect(links.find((l) => l.product_attrs === 'taobao')).toMatchObject({ isExpired: false, url: expect.stringContaining('taobao') })
    expect(links.find((l) => l.product_attrs === 'jd')).toMatchObject({ isExpired: true })
  })
})

describe('bad input', () => {
  let token: string
  // Filled in by `beforeAll`, after the test table has been built.
  let ids: { vip: number; elink: number; unlock: number; video: number; promo: number; addOnTop: number; label: number; label2: number; post: number }
  beforeAll(async () => {
    token = (await member()).token
    // Sorted by falling `attrs`, this is the highest add-on. `promo` below is the package with the
    // lowest `attrs`, and the two together make the 'add-on above the package' case.
    const top = (await products(24)).sort((a, b) => b.attrs - a.attrs)[0]!
    ids = {
      vip: (await products(3))[0]!.id,
      elink: (await products(11))[0]!.id,
      unlock: (await products(2))[0]!.id,
      video: (await products(17))[1]!.id,
      promo: (await products(23)).sort((a, b) => a.attrs - b.attrs)[0]!.id,
      addOnTop: top.id,
      label: (t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 LIMIT 1').get() as { id: number }).id,
      label2: (t.db.prepare('SELECT id FROM labels WHERE channel_id = 2 LIMIT 1').get() as { id: number }).id,
      post: (t.db.prepare('SELECT id FROM transactions WHERE channel_id = 2 AND is_normal_pay = 0 LIMIT 1').get() as { id: number }).id,
    }
  })
  // Every row of the six tables an order can write to, as one string. `rowid` fixes the order of
  // the rows, so two snapshots differ only if the data does. It catches a leftover row even where
  // the reply was a proper refusal.
  const snapshot = () =>
    JSON.stringify(['orders', 'user_vips', 'transaction_unlocks', 'user_videos', 'promotions', 'elinks'].map((tb) => t.db.prepare(`SELECT * FROM ${tb} ORDER BY rowid`).all()))

  // Bodies are functions of the ids because `it.each` reads this table while the tests are being
  // collected, when `ids` is still unset. Each case spoils one thing in an otherwise complete
  // body; a second fault could hide whether the named one is noticed.
  const cases: [string, string, (i: typeof ids) => Record<string, unknown>][] = [
    ['vip: product of another category', 'payvip', (i) => ({ product_id: i.elink, label_id: i.label })],
    ['vip: label of the demand channel', 'payvip', (i) => ({ product_id: i.vip, label_id: i.label2 })],
    ['vip: label id text', 'payvip', (i) => ({ product_id: i.vip, label_id: '1 OR 1=1' })],
    ['vip: no product', 'payvip', (i) => ({ label_id: i.label })],
    ['elink: unknown product', 'payelink', () => ({ product_id: 999999 })],
    ['elink: product id a fraction', 'payelink', () => ({ product_id: 1.5 })],
    ['post: needs no purchase', 'paytransaction', (i) => ({ product_id: i.unlock, transaction_id: i.post })],
    ['post: unknown post', 'paytransaction', (i) => ({ product_id: i.unlock, transaction_id: 999999 })],
    ['video: no video', 'payvideo', (i) => ({ ...videoForm(), video_url: '', product_id: i.video })],
    ['video: not an address', 'payvideo', (i) => ({ ...videoForm(), video_url: 'javascript:alert(1)', product_id: i.video })],
    ['video: duration text', 'payvideo', (i) => ({ ...videoForm(), duration: 'long', product_id: i.video })],
    ['video: title too long', 'payvideo', (i) => ({ ...videoForm(), title: '标'.repeat(21), product_id: i.video })],
    ['video: phone with letters', 'payvideo', (i) => ({ ...videoForm(), mobile: '139abc', product_id: i.video })],
    ['video: no contact', 'payvideo', (i) => ({ ...videoForm(), truename: ' ', product_id: i.video })],
    ['promotion: no cover', 'paypromotion', (i) => ({ ...promoForm, cover: '', product_id: i.promo, productAdd_id: 0 })],
    ['promotion: business without licence', 'paypromotion', (i) => ({ ...promoForm, business_license: '', product_id: i.promo, productAdd_id: 0 })],
    ['promotion: brand without proof', 'paypromotion', (i) => ({ ...promoForm, promo_type: 3, product_id: i.promo, productAdd_id: 0 })],
    ['promotion: unknown type', 'paypromotion', (i) => ({ ...promoForm, promo_type: 4, product_id: i.promo, productAdd_id: 0 })],
    ['promotion: add-on above the package', 'paypromotion', (i) => ({ ...promoForm, product_id: i.promo, productAdd_id: i.addOnTop })],
    ['promotion: add-on of another category', 'paypromotion', (i) => ({ ...promoForm, product_id: i.promo, productAdd_id: i.vip })],
    ['promotion: description too long', 'paypromotion', (i) => ({ ...promoForm, desc: '简'.repeat(31), product_id: i.promo, productAdd_id: 0 })],
  ]

  it.each(cases)('%s', async (_name, path, body) => {
    const before = snapshot()
    const r = await t.post(`/api/pay/appwxpay/${path}`, body(ids), token)
    // A refused order still has HTTP status 200; the failure is in `statusCode` 0, with a message
    // that must contain Chinese text.
    expect(r.status).toBe(200)
    expect(r.body.statusCode).toBe(0)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toBe(before)
  })

  it.each([
    ['unknown kind', { where: 'shop', page: 1, limit: 10 }],
    ['no kind', { page: 1, limit: 10 }],
    ['limit 101', { where: 'vip', page: 1, limit: 101 }],
  ])('order list: %s', async (_name, q) => {
    const r = await t.get('/api/User/frontend/GetOrderList', q, token)
    expect(r.body).toMatchObject({ statusCode: 0, message: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('asks for a sign-in before ordering', async () => {
    const before = snapshot()
    for (const path of ['payvip', 'payelink', 'paytransaction', 'payvideo', 'paypromotion']) {
      // Here the HTTP status itself is 401. The body lacks fields such as `label_id`, and the
      // answer is still 401, so the sign-in is checked before the fields.
      expect((await t.post(`/api/pay/appwxpay/${path}`, { product_id: 1 })).status).toBe(401)
    }
    expect(snapshot()).toBe(before)
  })
})

describe('confirmation re-checks what the order grants', () => {
  // A post that must be bought and stays on sale for another hour by the real clock. The hour
  // outweighs the 910 seconds by which earlier tests have moved the server's clock.
  const paidPost = () =>
    t.db
      .prepare('SELECT id FROM transactions WHERE channel_id = 2 AND is_normal_pay = 1 AND pay_until > ? ORDER BY id DESC LIMIT 1')
      .get(Date.now() + 3600_000) as { id: number }

  it('refuses the second of two first-purchase orders made before paying, charging nothing', async () => {
    const m = await member()
    const offer = (await products(17)).find((p) => p.desc === '首次优惠')!
    const first = await order('payvideo', { ...videoForm(), product_id: offer.id }, m.token)
    // Both orders are accepted because the offer counts as used only once paid. The check made
    // when ordering cannot catch this, so the confirmation has to repeat it.
    const second = await order('payvideo', { ...videoForm(), product_id: offer.id }, m.token)
    expect((await confirm(first)).body).toMatchObject({ statusCode: 200 })
    const late = await confirm(second)
    expect(late.body).toMatchObject({ statusCode: 0, message: expect.stringContaining('首次优惠') })
    // Requires just that the order is not paid; whether it stays open or is closed is left to the
    // server.
    expect(orderRow(second.order_sn).status).not.toBe(2)
    // Paying it again later changes nothing either.
    expect((await confirm(second)).body.statusCode).toBe(0)
    const paid = t.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = 'video' AND status = 2").get(m.id) as { n: number }
    expect(paid.n).toBe(1)
  })

  it('refuses the second of two unlock orders of one post, charging nothing', async () => {
    const m = await member()
    const [unlock] = await products(2)
    const post = paidPost()
    const first = await order('paytransaction', { product_id: unlock!.id, transaction_id: post.id }, m.token)
    const second = await order('paytransaction', { product_id: unlock!.id, transaction_id: post.id }, m.token)
    expect((await confirm(first)).body).toMatchObject({ statusCode: 200 })
    // The first payment has already unlocked the post, so the second would charge the member for
    // nothing new.
    expect((await confirm(second)).body).toMatchObject({ statusCode: 0, message: expect.stringContaining('已解锁') })
    expect(orderRow(second.order_sn).status).not.toBe(2)
  })

  it('refuses an order whose package was taken off sale meanwhile', async () => {
    const m = await member()
    const [vip] = await products(3)
    const label = t.db.prepare('SELECT id FROM labels WHERE channel_id = 1 ORDER BY id LIMIT 1').get() as { id: number }
    const p = await order('payvip', { product_id: vip!.id, label_id: label.id }, m.token)
    // The whole row is kept, including its id, so that it can be put back exactly as it was.
    const row = t.db.prepare('SELECT * FROM products WHERE id = ?').get(vip!.id) as Record<string, unknown>
    t.db.prepare('DELETE FROM products WHERE id = ?').run(vip!.id)
    try {
      expect((await confirm(p)).body).toMatchObject({ statusCode: 0, message: expect.stringContaining('下架') })
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM user_vips WHERE user_id = ?').get(m.id)).toEqual({ n: 0 })
    } finally {
      const cols = Object.keys(row)
      t.db.prepare(`INSERT INTO products (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row)
    }
  })
})

describe('the placement count-down comes from the video', () => {
  it('refuses a form whose duration disagrees with the uploaded video, and keeps the video\'s own length', async () => {
    const m = await member()
    const [, product] = await products(17)
    // The demo video lasts 15 seconds, so values below and above it are tried, and each refusal
    // must name the true length.
    for (const duration of [1, 5, 60]) {
      const r = await t.post('/api/pay/appwxpay/payvideo', { ...videoForm(), duration, product_id: product!.id }, m.token)
      // The duration is part of both arrays, so a failure shows which round of the loop it came
      // from.
      expect([duration, r.body.statusCode, r.body.message]).toEqual([duration, 0, expect.stringContaining('15 秒')])
    }
    const p = await order('payvideo', { ...videoForm(), duration: 15, product_id: product!.id }, m.token)
    // `target_id` of a video order points to its row in `user_videos`; the join finds the
    // placement from the order number alone.
    const row = t.db.prepare('SELECT v.duration FROM user_videos v JOIN orders o ON o.target_id = v.id WHERE o.order_sn = ?').get(p.order_sn)
    expect(row).toEqual({ duration: 15 })
  })

  it('takes the length of a longer uploaded video as its count-down', async () => {
    const m = await member()
    const [, product] = await products(17)
    // The length of 40.4 seconds is not a whole number; the server counts it as 40, both in its
    // message and in the stored row.
    const up = await uploadAs(t, m.token, mp4(40.4), '.mp4')
    const form = { ...videoForm(), video_url: `${t.baseUrl}/cdn/${up.body.key}`, product_id: product!.id }
    expect((await t.post('/api/pay/appwxpay/payvideo', { ...form, duration: 15 }, m.token)).body).toMatchObject({ statusCode: 0, message: expect.stringContaining('40 秒') })
    const p = await order('payvideo', { ...form, duration: 40 }, m.token)
    expect(t.db.prepare('SELECT v.duration FROM user_videos v JOIN orders o ON o.target_id = v.id WHERE o.order_sn = ?').get(p.order_sn)).toEqual({ duration: 40 })
  })

  it("refuses to book another member's uploaded video as one's own placement", async () => {
    const owner = await member()
    const other = await member()
    const [, product] = await products(17)
    const up = await uploadAs(t, owner.token, mp4(20), '.mp4')
    const form = { ...videoForm(), video_url: `${t.baseUrl}/cdn/${up.body.key}`, duration: 20, product_id: product!.id }
    // The table holds an uploaded video as `cdn:` and its key, not as the full address sent in the
    // form, so the count has to use that spelling.
    const placements = () => (t.db.prepare('SELECT COUNT(*) AS n FROM user_videos WHERE video_url = ?').get(`cdn:${up.body.key}`) as { n: number }).n
    expect((await t.post('/api/pay/appwxpay/payvideo', form, other.token)).body).toMatchObject({ statusCode: 0, message: '只能投放您自己上传的视频' })
    expect(placements()).toBe(0)
    // The same form succeeds for the uploader, so it was the ownership that caused the refusal and
    // not another field.
    await order('payvideo', form, owner.token)
    expect(placements()).toBe(1)
  })

  it('refuses a video that is not in the bucket, since its length cannot be read', async () => {
    const m = await member()
    const [, product] = await products(17)
    // The form states 15 seconds, but with no file in the bucket to compare, the number is not
    // accepted on its own.
    const r = await t.post('/api/pay/appwxpay/payvideo', { ...videoForm(), video_url: 'https://cdn.example.com/v/ad.mp4', product_id: product!.id }, m.token)
    expect(r.body).toMatchObject({ statusCode: 0, message: expect.stringContaining('上传') })
  })
})
