// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Drives the promotion endpoints over HTTP against one test server and compares the replies with
 * what its database holds. Two members sign in once: an owner, whose id goes into seeded
 * promotions, and a visitor, who looks at them and registers. Promotions are inserted directly
 * through addPromotion, while reads and registrations go through the API. Server, rows and clock
 * are shared by the whole file, so order matters: registrations made in one test are counted in a
 * later one, and t.advance moves the clock for the tests after it.
 */
let t: TestServer
let owner: string
let ownerId: number
let visitor: string
beforeAll(async () => {
  t = await startTestServer()
  owner = await t.signIn('13900000301')
  // Signing in yields a token; the numeric id that promotions.user_id needs has to be asked for
  // with it.
  ownerId = (await t.get('/api/user/frontEnd/GetUserInfo', {}, owner)).body.data.id
  visitor = await t.signIn('13900000302')
})
afterAll(() => t.close())

/** A promotion row; one under review (2) is paid in the future, so that the tests' moved clock does not approve it. */
function addPromotion(fields: { user?: number; status?: number; type?: number; title?: string; hot?: boolean }): number {
  const now = Date.now()
  // SQLite drivers may type lastInsertRowid as number or bigint; a plain number compares equal
  // with the ids read from JSON replies.
  return Number(
    t.db
      .prepare(
        `INSERT INTO promotions (user_id, title, "desc", cover, video_url, promo_type, truename, mobile, business_license, status,
           days, created_ms, paid_ms, start_ms, end_ms, hot_until_ms)
         VALUES (?, ?, '简介', 'cdn:demo/promotion/1.jpg', 'cdn:demo/video/placement.mp4', ?, '负责人', '13511112222', 'cdn:lic.jpg', ?, 30, ?, ?, ?, ?, ?)`,
      )
      .run(fields.user ?? 1, fields.title ?? '测试招商', fields.type ?? 1, fields.status ?? 5, now, fields.status === 2 ? now + 3600_000 : now, now, now + 30 * 86400_000, fields.hot ? now + 86400_000 : 0)
      .lastInsertRowid,
  )
}

/**
 * The defaults come before the spread, so a test can override page, limit or orderType. No token
 * is passed: the board is read as a guest.
 */
const list = (q: Record<string, string | number>) => t.get('/api/UserPromotion/frontEnd/getpromotionlist', { page: 1, limit: 10, orderType: 0, ...q })

/**
 * Requests a code through the API and then picks it out of the server's log. The log is copied
 * before reversing, which leaves t.logs in order, and the search from the end finds the newest
 * code when a phone has been sent several.
 */
async function smsCode(phone: string): Promise<string> {
  const r = await t.post('/api/sms/frontEnd/SendCode', { phone })
  expect(r.body.statusCode).toBe(200)
  const line = [...t.logs].reverse().find((l) => l.startsWith(`SMS code for ${phone}:`))
  // Six digits count only after a colon and a space, so the digits of the phone itself cannot
  // match. Without a log line the match is null and the test fails here.
  return /: (\d{6})/.exec(line ?? '')![1]!
}

describe('the board', () => {
  it.each([1, 2, 3])('lists only running promotions of type %i', async (types) => {
    const r = (await list({ types, limit: 100 })).body.data
    // The loop below would pass on an empty list without checking anything, so something of this
    // type must be running.
    expect(r.totalItems).toBeGreaterThan(0)
    for (const p of r.items) expect(p.promo_type).toBe(types)
    const ids = r.items.map((p: { id: number }) => p.id)
    const running = t.db.prepare('SELECT id FROM promotions WHERE status = 5 AND promo_type = ?').all(types).map((x) => (x as { id: number }).id)
    // The page of 100 has to hold all running rows of the type for the two lists to be equal.
    // Default sort compares numbers as text, which does no harm here because both sides are sorted
    // the same way.
    expect(ids.sort()).toEqual(running.sort())
  })

  it('puts hot promotions first on the hot list, and shows the card fields', async () => {
    const items = (await list({ types: 0, limit: 100, orderType: 2 })).body.data.items
    const hot = new Set(t.db.prepare('SELECT id FROM promotions WHERE status = 5 AND hot_until_ms > ?').all(Date.now()).map((x) => (x as { id: number }).id))
    expect(hot.size).toBeGreaterThan(0)
    const flags = items.map((p: { id: number }) => hot.has(p.id))
    // One flag per item, in the order of the list. With 3 hot rows the first false must stand at
    // index 3: a hot row further down would put a false earlier, and a list without ordinary rows
    // would give -1.
    expect(flags.indexOf(false)).toBe(hot.size)
    expect(items[0]).toMatchObject({
      id: expect.any(Number),
      cover: expect.stringContaining('/cdn/'),
      avatar: expect.any(String),
      nickname: expect.any(String),
      desc: expect.any(String),
      regCount: expect.any(Number),
    })
    // The review material is not public.
    expect(items[0].mobile).toBeUndefined()
    expect(items[0].business_license).toBeUndefined()
  })

  it('honours orderType as three distinct orders, each the same when asked again', async () => {
    const ids = async (orderType: number) =>
      ((await list({ types: 0, limit: 100, orderType })).body.data.items as { id: number }[]).map((p) => p.id)
    const orders = [await ids(0), await ids(1), await ids(2)]
    // Arrays in a Set are compared by identity and would count as three whatever they hold, so the
    // ids are joined to text first.
    expect(new Set(orders.map((o) => o.join(','))).size).toBe(3)
    // The index equals the orderType because the orders were collected as 0, 1, 2. Asking again
    // catches an order that changes between requests.
    for (const [orderType, order] of orders.entries()) expect(await ids(orderType)).toEqual(order)
  })

  // The delta is added to the number of running rows to get the limit. With 23 rows, 0 gives one
  // page of 23; -1 gives a limit of 22, so page 2 holds the single row left over.
  it.each([
    ['exactly one page', 0, 1, 1],
    ['one more than a page', -1, 2, 2],
  ])('pages at the edges: %s', async (_name, delta, page, pages) => {
    const total = (await list({ types: 0 })).body.data.totalItems as number
    const limit = total + delta
    const r = (await list({ types: 0, limit, page })).body.data
    expect(r).toMatchObject({ totalItems: total, totalPages: pages, currentPage: page })
    expect(r.items).toHaveLength(page === 1 ? limit : 1)
  })

  it('searches titles, descriptions and names literally, an empty result included', async () => {
    const id = addPromotion({ title: '独一无二的瓦楞招商' })
    const search = (where: string) => list({ key: 'search', where })
    expect((await search('独一无二')).body.data.items.map((p: { id: number }) => p.id)).toEqual([id])
    // In SQL LIKE a bare % matches any text, so a search that passed it through unescaped would
    // return the whole board. An empty result has 0 pages, not 1.
    expect((await search('%')).body.data).toMatchObject({ items: [], totalItems: 0, totalPages: 0 })
    // An empty search text filters nothing and finds as many rows as the whole board.
    expect((await search('')).body.data.totalItems).toBe((await list({ types: 0 })).body.data.totalItems)
  })
})

describe('the detail', () => {
  it('shows a running promotion with the next one and counts the view', async () => {
    const id = addPromotion({ type: 3 })
    const d = (await t.get('/api/UserPromotion/frontEnd/getdetail', { id }, visitor)).body.data
    expect(d).toMatchObject({ id, promo_type: 3, video_url: expect.stringContaining('placement.mp4'), nextID: expect.any(Number), nextTitle: expect.any(String) })
    expect(d.nextID).not.toBe(id)
    // The next promotion is looked up in the database, to prove that it runs itself and that its
    // title belongs to its id.
    const next = t.db.prepare('SELECT status, title FROM promotions WHERE id = ?').get(d.nextID) as { status: number; title: string }
    expect(next).toEqual({ status: 5, title: d.nextTitle })
    expect(d.mobile).toBeUndefined()
    // A fresh row read once stands at exactly 1, so a view counted twice or not at all would show.
    expect(t.db.prepare('SELECT view_count FROM promotions WHERE id = ?').get(id)).toEqual({ view_count: 1 })
  })

  it('opens a promotion that does not run only for its owner', async () => {
    const id = addPromotion({ user: ownerId, status: 2 })
    expect((await t.get('/api/UserPromotion/frontEnd/getdetail', { id }, visitor)).body).toMatchObject({ statusCode: 0, message: '该招商信息不存在或已下架' })
    // The owner also gets the contact number, which the detail of a running promotion withholds
    // from a visitor.
    expect((await t.get('/api/UserPromotion/frontEnd/getdetail', { id }, owner)).body.data).toMatchObject({ id, status: 2, mobile: '13511112222' })
  })
})

describe('registration', () => {
  // Shared by the tests of this group: the first registers for it, the second expects that
  // registration to block the phone, and a later one lists it.
  let promo: number
  // Has to wait for a hook, since ownerId is set by the outer beforeAll and is still undefined
  // while the describe body runs.
  beforeAll(() => {
    promo = addPromotion({ user: ownerId })
  })
  // Reads promo when called, not when defined. Tests aimed at another promotion spread the result
  // and replace promotion_adv_id.
  const form = (mobile: string, code: string) => ({ promotion_adv_id: promo, truename: '张三', city: '浙江省,温州市', company: '温州彩印', mobile, code })

  // A verification belongs to the member who made it, so the token matters; the visitor is the
  // default because the visitor registers.
  const verify = (phone: string, code: string, token = visitor) => t.post('/api/sms/frontEnd/VerifyCode', { phone, code }, token)

  it('registers with the right SMS code, once per phone', async () => {
    const phone = '13600001111'
    const code = await smsCode(phone)
    // Must differ from the real code even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Nothing is verified yet, but the answer is about the code: a wrong code is reported before a
    // missing verification.
    expect((await t.post('/api/UserPromotion/frontEnd/reg', form(phone, wrong), visitor)).body).toMatchObject({ statusCode: 0, message: '验证码错误或已过期' })
    expect((await verify(phone, code)).body.statusCode).toBe(200)
    expect((await t.post('/api/UserPromotion/frontEnd/reg', form(phone, code), visitor)).body).toMatchObject({ statusCode: 200, message: '报名成功' })
    // The code is used up by the registration.
    expect((await t.post('/api/UserPromotion/frontEnd/reg', form(phone, code), visitor)).body.statusCode).toBe(0)
    // Three attempts leave one row, so neither the refused code nor the repeat stored anything.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM promotion_regs WHERE promotion_id = ?').get(promo)).toEqual({ n: 1 })
  })

  it('refuses a phone that already registered', async () => {
    t.advance(61_000)
    const code = await smsCode('13600001111')
    await verify('13600001111', code)
    // The code is new and was just verified by the same member, which leaves the registration from
    // the test before as the reason to refuse.
    expect((await t.post('/api/UserPromotion/frontEnd/reg', form('13600001111', code), visitor)).body).toMatchObject({ statusCode: 0, message: '该手机号已报名' })
  })

  it('registers a number only after this member verified its code shortly before', async () => {
    const phone = '13600005555'
    const other = addPromotion({ user: ownerId })
    // Closes over code, which is declared on the next line and replaced later. Calls read the
    // value of that moment, so after the second SMS the new code is sent; a call before the
    // declaration ran would throw.
    const reg = () => t.post('/api/UserPromotion/frontEnd/reg', { ...form(phone, code), promotion_adv_id: other }, visitor)
    let code = await smsCode(phone)
    // The right code without the verification step, or verified by somebody else, is refused.
    expect((await reg()).body).toMatchObject({ statusCode: 0, message: '请先验证手机号' })
    // The owner's check succeeds, but it does not count for the visitor, who is refused again
    // right after.
    expect((await verify(phone, code, owner)).body.statusCode).toBe(200)
    expect((await reg()).body).toMatchObject({ statusCode: 0, message: '请先验证手机号' })
    // A verification stands for the code it checked: a code sent since needs its own.
    expect((await verify(phone, code)).body.statusCode).toBe(200)
    t.advance(61_000)
    code = await smsCode(phone)
    expect((await reg()).body).toMatchObject({ statusCode: 0, message: '请先验证手机号' })
    // Checking again (a second press of the button) still finds the code usable.
    expect((await verify(phone, code)).body.statusCode).toBe(200)
    expect((await verify(phone, code)).body.statusCode).toBe(200)
    expect((await reg()).body).toMatchObject({ statusCode: 200, message: '报名成功' })
    // Registering clears the phone's verifications, the one made by the owner included.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sms_verifications WHERE phone = ?').get(phone)).toEqual({ n: 0 })
  })

  it('a verification stands for two minutes', async () => {
    const phone = '13600006666'
    const other = addPromotion({ user: ownerId })
    const reg = () => t.post('/api/UserPromotion/frontEnd/reg', { ...form(phone, code), promotion_adv_id: other }, visitor)
    const code = await smsCode(phone)
    expect((await verify(phone, code)).body.statusCode).toBe(200)
    // One millisecond past the two minutes, so the verification has just lapsed.
    t.advance(2 * 60_000 + 1)
    expect((await reg()).body).toMatchObject({ statusCode: 0, message: '请先验证手机号' })
    // The code itself outlives its verification: the same one can be checked again, which opens a
    // new two-minute window. The 60 s that follow stay inside it, although the code is then over
    // three minutes old.
    expect((await verify(phone, code)).body.statusCode).toBe(200)
    t.advance(60_000)
    expect((await reg()).body.statusCode).toBe(200)
  })

  it('shows registrants masked to visitors and in full to the owner', async () => {
    // The list holds the registration made in the first test of this group. The mask keeps the
    // first character of the name, and the first three and last four digits of the phone.
    const shown = (await t.get('/api/UserPromotion/frontEnd/getregedlist', { id: promo }, visitor)).body.data.items
    expect(shown[0]).toMatchObject({ truename: '张*', mobile: '136****1111' })
    const mine = (await t.get('/api/UserPromotion/frontEnd/getmypromoregedlist', { id: promo, page: 1, limit: 15 }, owner)).body.data
    expect(mine).toMatchObject({ totalItems: 1, totalPages: 1, currentPage: 1 })
    expect(mine.items[0]).toMatchObject({ truename: '张三', mobile: '13600001111', city: '浙江省,温州市' })
    expect((await t.get('/api/UserPromotion/frontEnd/getmypromoregedlist', { id: promo, page: 1, limit: 15 }, visitor)).body.statusCode).toBe(0)
    // Many seeded rows share the default title, so the search returns several and the right one is
    // picked by id.
    expect((await list({ key: 'search', where: '测试招商', limit: 100 })).body.data.items.find((p: { id: number }) => p.id === promo).regCount).toBe(1)
  })

  it('pages the registration list at one more than a page', async () => {
    const id = addPromotion({ user: ownerId })
    const ins = t.db.prepare('INSERT INTO promotion_regs (promotion_id, user_id, truename, mobile, created_ms) VALUES (?, 1, ?, ?, ?)')
    // Written straight into the table to skip the SMS steps. The padded index makes the phones
    // distinct, ending in 0000 to 0015, and 16 rows at 15 a page leave one for page 2.
    for (let i = 0; i < 16; i++) ins.run(id, `报名${i}`, `1370000${String(i).padStart(4, '0')}`, Date.now())
    const page2 = (await t.get('/api/UserPromotion/frontEnd/getmypromoregedlist', { id, page: 2, limit: 15 }, owner)).body.data
    expect(page2).toMatchObject({ totalItems: 16, totalPages: 2, currentPage: 2 })
    expect(page2.items).toHaveLength(1)
  })

  it('needs a sign-in and a running promotion', async () => {
    // Without a token the refusal is a real HTTP 401, unlike the refusals that arrive as HTTP 200
    // with statusCode 0.
    expect((await t.post('/api/UserPromotion/frontEnd/reg', form('13600002222', '123456'))).status).toBe(401)
    const stopped = addPromotion({ status: 4 })
    const code = await smsCode('13600003333')
    // The code was never verified, yet the message is about the promotion: whether it runs is
    // checked before the verification.
    const r = await t.post('/api/UserPromotion/frontEnd/reg', { ...form('13600003333', code), promotion_adv_id: stopped }, visitor)
    expect(r.body).toMatchObject({ statusCode: 0, message: '该招商已结束或不存在，无法报名' })
  })
})

describe('my promotions', () => {
  it('lists the member own promotions by state, with order and counts', async () => {
    const mine = [0, 2, 3, 5].map((status) => addPromotion({ user: ownerId, status, title: `我的${status}` }))
    for (const [i, status] of [0, 2, 3, 5].entries()) {
      const items = (await t.get('/api/UserPromotion/frontend/getmypromotionlist', { status, page: 1, limit: 10 }, owner)).body.data.items
      // Only containment is asked for, because earlier tests left other promotions of this owner
      // with status 2 and 5. These are few enough to fit on a page of 10.
      expect(items.map((p: { id: number }) => p.id)).toContain(mine[i])
      for (const p of items) expect(p.status).toBe(status)
    }
    const running = (await t.get('/api/UserPromotion/frontend/getmypromotionlist', { status: 5, page: 1, limit: 10 }, owner)).body.data.items[0]
    expect(running).toMatchObject({ statistics: { view_count: expect.any(Number) }, regCount: expect.any(Number), order_sn: '' })
    expect(running.start_time).toMatch(/^\d{4}-/)
    // The visitor owns no promotion, so the total stays 0 however many others are running.
    expect((await t.get('/api/UserPromotion/frontend/getmypromotionlist', { status: 5, page: 1, limit: 10 }, visitor)).body.data.totalItems).toBe(0)
  })
})

describe('paging of my promotions', () => {
  // Counted up after each sign-in, so that every case gets a new member who owns exactly the n
  // rows it adds.
  let phone = 13900000310
  it.each([
    ['none', 0, 1, 0, 0],
    ['exactly one page', 10, 1, 10, 1],
    ['one more than a page', 11, 2, 1, 2],
  ])('%s', async (_name, n, page, items, pages) => {
    const tok = await t.signIn(String(phone++))
    const me = (await t.get('/api/user/frontEnd/GetUserInfo', {}, tok)).body.data.id as number
    for (let i = 0; i < n; i++) addPromotion({ user: me, title: `分页${i}` })
    const r = (await t.get('/api/UserPromotion/frontend/getmypromotionlist', { status: 5, page, limit: 10 }, tok)).body.data
    expect(r.items).toHaveLength(items)
    expect(r).toMatchObject({ totalItems: n, totalPages: pages, currentPage: page })
  })
})

describe('bad input', () => {
  // Turns both tables into one text in a fixed row order, columns included. Equal texts before and
  // after mean that a refused request wrote nothing, not even a view count.
  const snapshot = () => JSON.stringify(['promotions', 'promotion_regs'].map((tb) => t.db.prepare(`SELECT * FROM ${tb} ORDER BY rowid`).all()))
  // Well formed, but its code was never sent to this phone. The other registration cases spoil one
  // field of it at a time.
  const reg = { promotion_adv_id: 1, truename: '李四', city: '', company: '', mobile: '13600004444', code: '123456' }

  it.each([
    ['list: unknown type', 'GET', '/api/UserPromotion/frontEnd/getpromotionlist', { types: 4, page: 1, limit: 10 }],
    ['list: unknown key', 'GET', '/api/UserPromotion/frontEnd/getpromotionlist', { key: 'all', page: 1, limit: 10 }],
    ['list: orderType 3', 'GET', '/api/UserPromotion/frontEnd/getpromotionlist', { types: 0, orderType: 3, page: 1, limit: 10 }],
    ['list: search too long', 'GET', '/api/UserPromotion/frontEnd/getpromotionlist', { key: 'search', where: '招'.repeat(51), page: 1, limit: 10 }],
    ['list: page text', 'GET', '/api/UserPromotion/frontEnd/getpromotionlist', { types: 0, page: '1 OR 1=1', limit: 10 }],
    ['detail: id text', 'GET', '/api/UserPromotion/frontEnd/getdetail', { id: 'abc' }],
    ['detail: unknown', 'GET', '/api/UserPromotion/frontEnd/getdetail', { id: 999999 }],
    ['registrations: no id', 'GET', '/api/UserPromotion/frontEnd/getregedlist', {}],
    ['reg: no name', 'POST', '/api/UserPromotion/frontEnd/reg', { ...reg, truename: '' }],
    ['reg: name too long', 'POST', '/api/UserPromotion/frontEnd/reg', { ...reg, truename: '名'.repeat(21) }],
    ['reg: bad phone', 'POST', '/api/UserPromotion/frontEnd/reg', { ...reg, mobile: '1360000' }],
    ['reg: no code', 'POST', '/api/UserPromotion/frontEnd/reg', { ...reg, code: '' }],
    ['reg: wrong code', 'POST', '/api/UserPromotion/frontEnd/reg', reg],
    ['reg: promotion id text', 'POST', '/api/UserPromotion/frontEnd/reg', { ...reg, promotion_adv_id: 'x' }],
    ['mine: status 6', 'GET', '/api/UserPromotion/frontend/getmypromotionlist', { status: 6, page: 1, limit: 10 }],
    ['mine: limit 101', 'GET', '/api/UserPromotion/frontend/getmypromotionlist', { status: 5, page: 1, limit: 101 }],
    ['my registrations: not mine', 'GET', '/api/UserPromotion/frontEnd/getmypromoregedlist', { id: 1, page: 1, limit: 15 }],
  ] as const)('%s', async (_name, method, path, body) => {
    const before = snapshot()
    const r = method === 'GET' ? await t.get(path, body as Record<string, string | number>, visitor) : await t.post(path, body, visitor)
    // These refusals travel as HTTP 200; the failure is told by statusCode 0 in the body.
    expect(r.status).toBe(200)
    expect(r.body.statusCode).toBe(0)
    // Asks for at least one Chinese character, so a bare English error text would not pass.
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toBe(before)
  })
})
