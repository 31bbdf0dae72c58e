// @vitest-environment node
/**
 * The member's own profile as the server guards it: which fields an edit may
 * touch, whose pictures a save may change, the three sub-categories, orders
 * of the member only, and a closed account that is really gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const MODIFY = '/api/user/frontEnd/ModifyUserInfo'
const SAVE_IMG = '/api/user/frontEnd/SaveProjectImg'

let phoneSeq = 0
async function member(): Promise<{ token: string; id: number }> {
  // Builds 13900007000, 13900007001 and so on, a new account each time. The 'CloseAccount' test
  // signs in as 13900007999, so this counter must not reach 999.
  const token = await t.signIn(`1390000${String(7000 + phoneSeq++).padStart(4, '0')}`)
  const id = (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data.id as number
  return { token, id }
}

/**
 * The whole user row, so that comparing it before and after a refusal also reveals a change in a
 * column the test does not name. Gives undefined once the member is gone.
 */
const row = (id: number) => t.db.prepare('SELECT * FROM users WHERE id = ?').get(id)
/**
 * Sorted by hash so that two reads can be compared directly. An unchanged list shows that an edit
 * neither ended a session nor extended one.
 */
const tokens = (id: number) => t.db.prepare('SELECT hash, expires_at FROM tokens WHERE user_id = ? ORDER BY hash').all(id)

describe('ModifyUserInfo', () => {
  // These characters are invisible or change the reading direction. After U+202E the rest is shown
  // backwards, so the first value looks like 好评exe.png on screen.
  it.each([
    ['a right-to-left override', 'intro', '好评\u202Egnp.exe'],
    ['a directional isolate', 'company_name', '青禾\u2067印务'],
    ['the non-character U+FFFF', 'hometown', '杭州\uFFFF'],
    ['a non-character of a supplementary plane', 'interest', '印刷\u{10FFFF}'],
  ])('refuses a text with %s and keeps the old one', async (_name, field, value) => {
    const m = await member()
    const before = row(m.id)
    expect((await t.post(MODIFY, { field, value }, m.token)).body).toMatchObject({ statusCode: 0, message: '参数 value 含有无效字符' })
    expect(row(m.id)).toEqual(before)
  })

  it.each([
    ['a tracking pixel elsewhere', 'https://tracker.example/p.gif?u=1', false],
    ['a picture of another site', 'http://127.0.0.1:9/a.png', false],
    ['a picture of the own storage, as an upload answers it', 'CDN/demo/avatar/default.png', true],
    ['a picture of the own site', '/uploads/avatar/1.png', true],
  ])('takes as avatar %s: %s', async (_name, address, taken) => {
    const m = await member()
    // The table is built before the server has an address, so 'CDN/' stands in for it and is
    // replaced here. The other addresses do not contain it and pass unchanged.
    const value = address.replace('CDN/', t.baseUrl + '/cdn/')
    const r = await t.post(MODIFY, { field: 'avatar', value }, m.token)
    expect(r.body.statusCode).toBe(taken ? 200 : 0)
    const shown = (await t.get('/api/user/frontEnd/GetUserInfo', {}, m.token)).body.data.avatar as string
    // Covers both outcomes in one line: an accepted address must be shown back exactly, and a
    // refused one must not appear.
    expect(shown === value).toBe(taken)
  })
  // Besides columns that members may not edit, the list has a different spelling, 'Type', and two
  // names that every plain JavaScript object inherits. A lookup of permitted fields with `in`
  // would find `constructor` there.
  it.each(['type', 'id', 'user_id', 'onetap_phone', 'wx_openid', 'qq_openid', 'nav_label_id', 'created_at', 'vip', 'access_token', 'Type', '__proto__', 'constructor'])(
    'refuses the field %j with a message and changes nothing',
    async (field) => {
      const m = await member()
      const before = [row(m.id), tokens(m.id)]
      const r = await t.post(MODIFY, { field, value: '3' }, m.token)
      expect(r.body).toMatchObject({ statusCode: 0, message: expect.stringContaining('不能修改') })
      expect([row(m.id), tokens(m.id)]).toEqual(before)
    },
  )

  it('takes only field and value from the body: other keys are not written', async () => {
    const m = await member()
    // The extra keys are real user fields with values that differ from the member's own, so
    // writing any of them would show in the row.
    const r = await t.post(MODIFY, { field: 'company_name', value: '新公司', type: 2, id: 1, nickname: '别人' }, m.token)
    expect(r.body.statusCode).toBe(200)
    const after = row(m.id) as { id: number; type: number; nickname: string; company_name: string }
    expect(after).toMatchObject({ id: m.id, type: 1, company_name: '新公司' })
    expect(after.nickname).not.toBe('别人')
    expect(row(1)).toMatchObject({ id: 1 })
  })

  it.each([
    ['nickname', 30],
    ['company_name', 50],
    ['company_address', 100],
    ['desc', 200],
    ['intro', 100],
    ['hometown', 30],
    ['interest', 60],
  ])('%s takes %i characters and refuses one more', async (field, max) => {
    // The limit counts characters, not bytes: 印 takes three bytes in UTF-8, so 30 of them make 90
    // bytes and are still accepted as a nickname.
    const m = await member()
    expect((await t.post(MODIFY, { field, value: '印'.repeat(max) }, m.token)).body.statusCode).toBe(200)
    // Uses another character than the accepted text, so the stored value shows which request was
    // written, and a too long text that was merely cut short would be noticed.
    const r = await t.post(MODIFY, { field, value: '刷'.repeat(max + 1) }, m.token)
    expect(r.body.statusCode).toBe(0)
    expect((row(m.id) as Record<string, string>)[field]).toBe('印'.repeat(max))
  })

  // One accepted and one refused value for each field: 11 against 13 digits for `tel`, and 9
  // against 13 for `qq`.
  it.each([
    ['tel', '13712345678', '1371234567890'],
    ['qq', '123456789', '1234567890123'],
  ])('%s keeps to its form', async (field, good, bad) => {
    const m = await member()
    expect((await t.post(MODIFY, { field, value: good }, m.token)).body.statusCode).toBe(200)
    expect((await t.post(MODIFY, { field, value: bad }, m.token)).body.statusCode).toBe(0)
    expect((row(m.id) as Record<string, string>)[field]).toBe(good)
  })

  it('asks for a sign-in first', async () => {
    expect((await t.post(MODIFY, { field: 'nickname', value: 'x' })).status).toBe(401)
  })
})

describe('SaveProjectImg', () => {
  const cdn = (key: string) => `${t.baseUrl}/cdn/${key}`
  const list = async (token: string) => (await t.get('/api/user/frontEnd/GetProjectImgList', {}, token)).body.data as { id: number; img: string }[]

  it.each([
    ['an outside address', 'https://elsewhere.test/a.jpg'],
    ['a bare site path', '/uploads/avatar/1.png'],
    ['a CDN object that does not exist', 'demo/project/none.jpg'],
    ['a CDN key climbing out of the bucket', 'demo/../../secret.jpg'],
  ])('refuses %s', async (_name, img) => {
    const m = await member()
    // Only the keys starting with `demo/` become CDN addresses. The address travels inside the
    // JSON body, so the `..` parts reach the server as written and are not resolved on the way.
    const address = img.startsWith('demo/') ? cdn(img) : img
    const r = await t.post(SAVE_IMG, { id: 0, img: address }, m.token)
    expect(r.body.statusCode).toBe(0)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await list(m.token)).toEqual([])
  })

  it('replaces only the member\'s own pictures', async () => {
    const a = await member()
    const b = await member()
    expect((await t.post(SAVE_IMG, { id: 0, img: cdn('demo/project/01.jpg') }, a.token)).body.statusCode).toBe(200)
    const [own] = await list(a.token)
    // Member b names a picture id that belongs to a. The request must neither change that picture
    // nor add a new one for b, and both lists are checked for it.
    const r = await t.post(SAVE_IMG, { id: own!.id, img: cdn('demo/project/02.jpg') }, b.token)
    expect(r.body.statusCode).toBe(0)
    expect(await list(a.token)).toEqual([{ id: own!.id, img: cdn('demo/project/01.jpg') }])
    expect(await list(b.token)).toEqual([])
  })
})

describe('SaveUserLabelCard', () => {
  it('takes three sub-categories of the chosen line and refuses a fourth, keeping the three', async () => {
    const m = await member()
    const cates = (await t.get('/api/public/GetNavLabelCateList', { nav_label_id: 1 })).body.data as { id: number; name: string }[]
    // With fewer than four sub-categories, `slice(0, 4)` would not produce a fourth, and the
    // refusal below would not be tested.
    expect(cates.length).toBeGreaterThanOrEqual(4)
    // The ids travel as one string joined by `^`, for example 5^6^7.
    const three = cates.slice(0, 3).map((c) => c.id).join('^')
    expect((await t.post('/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 1, cateIds: three }, m.token)).body.statusCode).toBe(200)
    const four = cates.slice(0, 4).map((c) => c.id).join('^')
    const r = await t.post('/api/user/frontEnd/SaveUserLabelCard', { nav_label_id: 1, cateIds: four }, m.token)
    expect(r.body).toMatchObject({ statusCode: 0, message: '子类最多选择3个' })
    const cards = (await t.get('/api/user/frontEnd/GetUserLabelCard', {}, m.token)).body.data as { nav_label_cate_name: string }[]
    // Read after the refused request, so it shows that the earlier three were not cleared before
    // the count was checked. The order has to match too.
    expect(cards.map((c) => c.nav_label_cate_name)).toEqual(cates.slice(0, 3).map((c) => c.name))
  })
})

describe('GetOrderList', () => {
  it('lists the member\'s own orders only', async () => {
    const a = await member()
    const b = await member()
    // Inserted directly as a paid order, status 2, since the list leaves out unpaid ones. Member b
    // has no orders, so a list that ignored the owner would show a's.
    t.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, kind, product_id, amount_fen, days, label_id, nonce, timestamp, status, created_ms, paid_ms)
         VALUES (?, ?, 'vip', 2, 3000, 30, 1, 'n', 0, 2, ?, ?)`,
      )
      .run(`OWN${a.id}`, a.id, Date.now(), Date.now())
    const orders = async (token: string) => (await t.get('/api/User/frontend/GetOrderList', { where: 'vip', page: 1, limit: 10 }, token)).body.data
    expect((await orders(a.token)).items.map((o: { order_sn: string }) => o.order_sn)).toEqual([`OWN${a.id}`])
    expect(await orders(b.token)).toMatchObject({ items: [], totalItems: 0 })
  })
})

describe('CloseAccount', () => {
  it('removes the member with posts and tokens; the same number then starts a new member', async () => {
    // A fixed number, because the same phone has to sign in twice: once as the member who leaves
    // and once as the new one.
    const phone = '13900007999'
    const token = await t.signIn(phone)
    const me = (await t.get('/api/user/frontEnd/GetUserInfo', {}, token)).body.data
    await t.post(MODIFY, { field: 'company_name', value: '注销前公司' }, token)
    await t.post('/api/Transaction/front/savetransactioninfo', { transaction: { title: '注销前的信息', content: '内容', tel: '13912345678' }, imgs: '' }, token)
    expect((await t.get('/api/user/frontend/CloseAccount', {}, token)).body.statusCode).toBe(200)
    expect(row(me.id)).toBeUndefined()
    expect(tokens(me.id)).toEqual([])
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(me.id)).toEqual({ n: 0 })

    const again = await t.signIn(phone)
    const fresh = (await t.get('/api/user/frontEnd/GetUserInfo', {}, again)).body.data
    // Requires that ids are not handed out again. A plain SQLite rowid key may reuse the highest
    // id after its row is deleted, and data still filed under that id would then pass to the new
    // member.
    expect(fresh.id).not.toBe(me.id)
    expect(fresh.company_name).toBe('')
  })

  it('refuses a caller without a sign-in', async () => {
    expect((await t.get('/api/user/frontend/CloseAccount')).status).toBe(401)
  })
})
