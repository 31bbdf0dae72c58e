// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Milliseconds, the unit of `end_ms`, `pay_until` and `t.advance`.
 */
const HOUR = 3600 * 1000

/**
 * All the tests except the restart one share this server, its database and its clock. Rows added
 * by one test stay for the next, so tests that need exact counts create their own label, channel
 * or member.
 */
let t: TestServer
let reader: string
let readerId: number
beforeAll(async () => {
  t = await startTestServer()
  reader = await t.signIn('13900000101')
  // Requests identify the reader by token, but rows written straight into the database need the
  // numeric id, so both are kept.
  readerId = (await t.get('/api/user/frontEnd/GetUserInfo', {}, reader)).body.data.id
})
afterAll(() => t.close())

/**
 * Reads the labels in the order `sort`, then `id`. The purchase page test compares the server's
 * answer with this order, so a change here changes what that test demands.
 */
const labelsOf = (channel: number) =>
  t.db.prepare('SELECT id, name FROM labels WHERE channel_id = ? ORDER BY sort, id').all(channel) as { id: number; name: string }[]

/**
 * A sort of 99 is meant to place test labels behind the seeded ones. The insert id may be typed as
 * a bigint, hence the `Number`.
 */
function addLabel(channel: number, name: string): number {
  return Number(t.db.prepare('INSERT INTO labels (channel_id, name, sort) VALUES (?, ?, 99)').run(channel, name).lastInsertRowid)
}

/**
 * Inserts a post directly, past the checks of the publishing route, so a test can choose channel,
 * owner and paid period freely. Without options it belongs to user 1, is not paid, has the number
 * 13812345678 and has no pictures; several tests below rely on exactly these defaults.
 */
function addPost(fields: { channel: number; label: number; user?: number; paid?: number; until?: number; city?: string; tel?: string }): number {
  return Number(
    t.db
      .prepare(
        `INSERT INTO transactions (user_id, channel_id, label_id, title, content, city, tel, is_normal_pay, price, pay_until, created_ms)
         VALUES (?, ?, ?, '测试信息', '内容', ?, ?, ?, 5, ?, ?)`,
      )
      .run(fields.user ?? 1, fields.channel, fields.label, fields.city ?? '温州市', fields.tel ?? '13812345678', fields.paid ?? 0, fields.until ?? 0, Date.now())
      .lastInsertRowid,
  )
}

describe('channels and labels', () => {
  // This route differs from the others: the list is in `body.items`, not in `body.data.items`. The
  // exact ids 1 and 2 hold only while no test has added a channel, and the paging test further
  // down adds some, so this one has to run before it.
  it('answers the channel list at the top level of the body', async () => {
    const r = await t.get('/api/Transaction/getchannellistforfont')
    expect(r.body.statusCode).toBe(200)
    expect(r.body.items.map((c: { id: number }) => c.id)).toEqual([1, 2])
    expect(r.body.items[0].name).toBeTruthy()
  })

  it('lists labels with their counters and newest posts', async () => {
    // The token is sent twice, as a query field and as the request's sign-in. The checks on
    // counters and newest posts need seeded posts in channel 2, since no test has added one yet.
    const r = await t.get('/api/Transaction/getlabellistbychannel', { channel_id: 2, token: reader, page: 1, limit: 8 }, reader)
    const label = r.body.data.items[0]
    expect(label).toMatchObject({ id: expect.any(Number), name: expect.any(String), isVip: false })
    expect(label.count).toBeGreaterThan(0)
    expect(label.latestCount).toBeGreaterThan(0)
    expect(label.transactionForLabel.length).toBeGreaterThan(0)
    expect(label.transactionForLabel[0]).toMatchObject({ img_thumb: expect.stringContaining('/cdn/'), title: expect.any(String) })
  })

  // One membership ends in ten days and the other ended an hour ago. Only the first may mark its
  // label, and only for the reader: the same request without a token must show no mark at all.
  it('marks the VIP labels that this member holds, per member', async () => {
    const [first, second] = labelsOf(1)
    t.db.prepare('INSERT OR REPLACE INTO user_vips (user_id, label_id, end_ms) VALUES (?, ?, ?)').run(readerId, first!.id, Date.now() + 10 * 24 * HOUR)
    t.db.prepare('INSERT OR REPLACE INTO user_vips (user_id, label_id, end_ms) VALUES (?, ?, ?)').run(readerId, second!.id, Date.now() - HOUR)
    const mine = (await t.get('/api/Transaction/getlabellistbychannel', { channel_id: 1, page: 1, limit: 8 }, reader)).body.data.items
    const anon = (await t.get('/api/Transaction/getlabellistbychannel', { channel_id: 1, page: 1, limit: 8 })).body.data.items
    expect(mine.filter((l: { isVip: boolean }) => l.isVip).map((l: { id: number }) => l.id)).toEqual([first!.id])
    expect(anon.every((l: { isVip: boolean }) => !l.isVip)).toBe(true)

    const vips = (await t.get('/api/user/getlabelviplist', { token: reader }, reader)).body.data
    // The membership list covers the whole channel, including labels that the reader never bought,
    // so its length equals the number of labels and not the two rows inserted above.
    expect(vips).toHaveLength(labelsOf(1).length)
    // Looked up by label id, so the test does not depend on the order of the list.
    const byId = new Map(vips.map((v: { label_id: number }) => [v.label_id, v]))
    expect(byId.get(first!.id)).toMatchObject({ label_name: first!.name, isOut: false, end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(byId.get(second!.id)).toMatchObject({ isOut: true })
    // The reader is shared, so the memberships are removed to give later tests a member without
    // VIP again.
    t.db.prepare('DELETE FROM user_vips WHERE user_id = ?').run(readerId)
  })

  it('lists the labels of the VIP channel for the purchase page', async () => {
    const r = await t.get('/api/Transaction/getlabellistforfont', { channel_id: 1 })
    expect(r.body.data.map((l: { id: number }) => l.id)).toEqual(labelsOf(1).map((l) => l.id))
  })

  // Columns are name, number of labels, page size, requested page and expected result. Nine labels
  // at eight a page make two pages, the second with one label. Page 3 is not an error: it is
  // empty, keeps the true totals, and `currentPage` repeats the requested 3 and is not pulled back
  // to 2. An empty channel has 0 pages, not 1.
  it.each([
    ['empty channel', 0, 8, 1, { items: 0, totalItems: 0, totalPages: 0 }],
    ['exactly one page', 8, 8, 1, { items: 8, totalItems: 8, totalPages: 1 }],
    ['one more than a page', 9, 8, 2, { items: 1, totalItems: 9, totalPages: 2 }],
    ['past the end', 9, 8, 3, { items: 0, totalItems: 9, totalPages: 2 }],
  ])('pages labels at the edges: %s', async (_name, n, limit, page, want) => {
    // Gives each case a channel of its own: 101, 181, 192 and 193. They must not meet the seeded
    // channels 1 and 2, nor 99, which the bad-input cases use as an unknown channel.
    const channel = 100 + n * 10 + page
    t.db.prepare('INSERT INTO channels (id, name, sort) VALUES (?, ?, 9)').run(channel, '测试频道')
    for (let i = 0; i < n; i++) addLabel(channel, `分类${i}`)
    const r = await t.get('/api/Transaction/getlabellistbychannel', { channel_id: channel, page, limit })
    expect(r.body.data.items).toHaveLength(want.items)
    expect(r.body.data).toMatchObject({ totalItems: want.totalItems, totalPages: want.totalPages, currentPage: page })
  })
})

describe('posts of a label', () => {
  // The same edges for posts at 20 a page: 21 posts leave one for page 2. Each case fills a fresh
  // label, so posts from the seed or from other tests cannot change the totals.
  it.each([
    ['empty label', 0, 1, 0, 0],
    ['exactly one page', 20, 1, 20, 1],
    ['one more than a page', 21, 2, 1, 2],
  ])('pages posts at the edges: %s', async (_name, n, page, items, pages) => {
    const label = addLabel(2, `边界${n}`)
    for (let i = 0; i < n; i++) addPost({ channel: 2, label })
    const r = await t.get('/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: label, where: '', key: '', page, limit: 20 })
    expect(r.body.data.items).toHaveLength(items)
    expect(r.body.data).toMatchObject({ totalItems: n, totalPages: pages, currentPage: page })
  })

  // A part of the name is enough, so 东莞 finds 东莞市. A percent sign must find nothing: used
  // unescaped in a LIKE pattern it would match both posts. With an empty `where` the key is
  // ignored and both posts are counted.
  it('searches by city literally', async () => {
    const label = addLabel(2, '城市搜索')
    addPost({ channel: 2, label, city: '东莞市' })
    addPost({ channel: 2, label, city: '温州市' })
    const get = (key: string, where = 'city') =>
      t.get('/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: label, where, key, page: 1, limit: 20 })
    expect((await get('东莞')).body.data.items.map((p: { city: string }) => p.city)).toEqual(['东莞市'])
    expect((await get('%')).body.data.totalItems).toBe(0)
    expect((await get('东莞', '')).body.data.totalItems).toBe(2)
  })

  // Follows one post across the end of its paid period. It starts with two hours left, and after a
  // step of three hours it must be expired with a countdown of 0, not minus one hour.
  it('shows a paid post with the time left of its paid period, and expires it', async () => {
    const label = addLabel(2, '付费')
    const id = addPost({ channel: 2, label, paid: 1, until: Date.now() + 2 * HOUR })
    const first = async () =>
      (await t.get('/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: label, where: '', key: '', page: 1, limit: 20 }, reader))
        .body.data.items[0]
    const p = await first()
    expect(p).toMatchObject({ id, is_normal_pay: 1, hadPaid: false, isExpired: false, price: 5, channel_id: 2 })
    // The countdown is in milliseconds and has already lost the time between the insert and the
    // answer, so a minute of tolerance is allowed below two hours and none above.
    expect(p.countdown).toBeGreaterThan(2 * HOUR - 60_000)
    expect(p.countdown).toBeLessThanOrEqual(2 * HOUR)
    // The list leaves the number out altogether, where the detail answers an empty text.
    expect(p.tel).toBeUndefined()
    // The step is not taken back, so the server's clock stays three hours ahead for the tests that
    // follow.
    t.advance(3 * HOUR)
    expect(await first()).toMatchObject({ countdown: 0, isExpired: true })
  })

  // Posts that members publish themselves have channel 0 and must not appear here; each entry has
  // to come from channel 1 or 2.
  it('answers the newest posts of both channels with their label', async () => {
    const r = await t.get('/api/Transaction/GetLatestTransaction', { limit: 10 })
    expect(r.body.data.items).toHaveLength(10)
    for (const p of r.body.data.items) {
      expect([1, 2]).toContain(p.channel_id)
      expect(p).toMatchObject({ label_id: expect.any(Number), label_name: expect.any(String), title: expect.any(String), avatar: expect.any(String) })
    }
  })
})

describe('the detail and who sees the number', () => {
  const detail = async (id: number, token?: string) => (await t.get('/api/Transaction/gettransactioninfo', { id }, token)).body.data

  // Columns are name, channel, whether the reader is signed in, the rows to prepare, the expected
  // admission and the expected number. The row to notice is the post after its paid period: the
  // reader is admitted, yet the number is still empty, because it is handed out by the reward
  // route once the video has been watched. VIP or a purchase shows it at once.
  it.each([
    ['VIP post, signed out', 1, false, {}, false, ''],
    ['VIP post, no VIP', 1, true, {}, false, ''],
    ['VIP post, with VIP', 1, true, { vip: true }, true, '13812345678'],
    ['paid post while it runs, not bought', 2, true, { paid: true }, false, ''],
    ['paid post while it runs, bought', 2, true, { paid: true, bought: true }, true, '13812345678'],
    ['post after its paid period', 2, true, {}, true, ''],
    ['post after its paid period, signed out', 2, false, {}, false, ''],
  ])('%s', async (_name, channel, signedIn, opts: { vip?: boolean; paid?: boolean; bought?: boolean }, admitted, tel) => {
    const label = addLabel(channel, '权限')
    // A post after its paid period is made here as one without any paid period: both fields are 0.
    // The 100 hours of the others reach far beyond the three hours that an earlier test moved the
    // clock.
    const id = addPost({ channel, label, paid: opts.paid ? 1 : 0, until: opts.paid ? Date.now() + 100 * HOUR : 0 })
    // The membership is for the label just created, so it opens this case's post and no other.
    if (opts.vip) t.db.prepare('INSERT INTO user_vips (user_id, label_id, end_ms) VALUES (?, ?, ?)').run(readerId, label, Date.now() + 100 * HOUR)
    if (opts.bought) t.db.prepare('INSERT INTO transaction_unlocks (user_id, transaction_id, created_ms) VALUES (?, ?, ?)').run(readerId, id, 0)
    const d = await detail(id, signedIn ? reader : undefined)
    // `hasTel` is true in every case, even where the number is withheld, so a client can tell a
    // hidden number from one that was never given.
    expect(d).toMatchObject({ id, channel_id: channel, hasTel: true, hasAdmitted: admitted, tel })
    // These posts are inserted without naming a video, so the one expected in channel 2 has to
    // come from the running placements of the seed. Channel 1 must answer null.
    if (channel === 2) expect(d.videoinfo).toMatchObject({ id: expect.any(Number), duration: expect.any(Number), video_url: expect.stringContaining('/cdn/') })
    else expect(d.videoinfo).toBeNull()
  })

  // The paid period is still running and nothing was bought, so being the poster is the only thing
  // that admits this reader. The second load is signed out; the expected count of 2 shows that the
  // poster's own visit counts as well.
  it('shows the poster his own number and counts each load as a view', async () => {
    const label = addLabel(2, '本人')
    const id = addPost({ channel: 2, label, user: readerId, paid: 1, until: Date.now() + 100 * HOUR })
    expect(await detail(id, reader)).toMatchObject({ hasAdmitted: true, tel: '13812345678' })
    await detail(id)
    expect(t.db.prepare('SELECT view_count FROM transactions WHERE id = ?').get(id)).toEqual({ view_count: 2 })
  })

  it('answers a missing post with a message', async () => {
    expect((await t.get('/api/Transaction/gettransactioninfo', { id: 999999 })).body).toMatchObject({ statusCode: 0, message: '信息不存在或已删除' })
  })

  // Requested with the poster's own token, the strongest claim to the number there is, and it is
  // still left out. `hasTel` is false too, so the shared page does not even tell that a number
  // exists. The pictures are empty because `addPost` stores none.
  it('never shows a number on the shared detail', async () => {
    const label = addLabel(1, '分享')
    const id = addPost({ channel: 1, label, user: readerId })
    const r = (await t.get('/api/Transaction/gettransactioninfoforshare', { id }, reader)).body.data
    expect(r).toMatchObject({ id, title: '测试信息', tel: '', hasTel: false })
    expect(r.imgs).toEqual([])
  })
})

describe('members own posts', () => {
  // A complete, valid post that the tests below copy and change. The region is given twice, as
  // `district` and as three separate names, and again as a code; all of them must agree, so a test
  // that changes one and expects success has to change the others too. The content mixes an
  // allowed line break with markup that must be escaped.
  const form = {
    title: '承接彩盒印刷',
    address: '世纪大道1号',
    district: '浙江省,温州市,龙港市',
    content: '海德堡四色机<br>交期快 <script>alert(1)</script>',
    tel: '13912345678',
    img: '',
    province: '浙江省',
    city: '温州市',
    area: '龙港市',
    city_adcode: 330383,
  }

  it('publishes a post that the lists and the poster detail show, number included', async () => {
    const r = await t.post('/api/Transaction/front/savetransactioninfo', { transaction: form, imgs: '' }, reader)
    expect(r.body).toMatchObject({ statusCode: 200 })
    const id = r.body.data as number
    // Read without a token: published posts are public, and the newest is first. Channel 0 marks
    // them as belonging to neither seeded channel.
    const promoted = (await t.get('/api/Transaction/front/gettransactionlistfromuser', { page: 1, limit: 10 })).body.data
    expect(promoted.items[0]).toMatchObject({ id, title: form.title, city: '温州市', channel_id: 0 })
    const own = (await t.get('/api/Transaction/front/getposttransactionlist', { page: 1, limit: 20 }, reader)).body.data
    expect(own.items.map((p: { id: number }) => p.id)).toContain(id)
    expect(own.items[0]).toMatchObject({ is_normal_pay: 0, hadPaid: false, countdown: 0 })
    // Here the number is shown to a reader who is not signed in, unlike in the channel posts,
    // where it has to be earned or bought.
    const d = (await t.get('/api/Transaction/front/gettransactioninfofromuser', { id })).body.data
    expect(d).toMatchObject({ id, tel: '13912345678', province: '浙江省', area: '龙港市' })
    // Markup is kept as text; the line breaks stay.
    expect(d.content).toBe('海德堡四色机<br>交期快 &lt;script&gt;alert(1)&lt;/script&gt;')
  })

  /** Uploads a real PNG for the member of `token` and answers its CDN address. */
  async function uploadPicture(token: string): Promise<string> {
    // The upload takes two requests: the first answers an upload token and a name prefix, the
    // second sends the file under a key that begins with this prefix. The key in the second
    // answer, not the one sent, makes up the returned address.
    const { token: up, fileName } = (await t.post('/api/CloudFiles/tokenforfront', undefined, token)).body
    // A real encoded image and not just some bytes, so it also holds where the server decodes or
    // checks the content.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } }).png().toBuffer()
    // This is the multipart form and hides the outer `form`, the sample post, inside the function.
    const form = new FormData()
    form.append('key', `${fileName}150.png`)
    form.append('token', up)
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'poster.png')
    const res = await fetch(t.baseUrl + '/upload', { method: 'POST', body: form })
    const { key } = (await res.json()) as { key: string }
    return `${t.baseUrl}/cdn/${key}`
  }

  it('publishes a post with an uploaded picture that the detail shows and the CDN serves', async () => {
    const img = await uploadPicture(reader)
    // The address is sent both as the cover and in the picture list, yet the detail below must
    // show one picture, not two.
    const r = await t.post('/api/Transaction/front/savetransactioninfo', { transaction: { ...form, img }, imgs: img }, reader)
    expect(r.body).toMatchObject({ statusCode: 200, message: '发布成功' })
    const id = r.body.data as number
    const promoted = (await t.get('/api/Transaction/front/gettransactionlistfromuser', { page: 1, limit: 10 })).body.data
    // The stored picture comes back under exactly the address that was sent, so the client can use
    // either one.
    expect(promoted.items[0]).toMatchObject({ id, img_thumb: img })
    const own = (await t.get('/api/Transaction/front/getposttransactionlist', { page: 1, limit: 20 }, reader)).body.data
    expect(own.items[0]).toMatchObject({ id })
    const d = (await t.get('/api/Transaction/front/gettransactioninfofromuser', { id })).body.data
    expect(d.imgs).toEqual([{ img_thumb: img }])
    const served = await fetch(img)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\/png/)
  })

  it('accepts details of exactly the bound, line breaks counted as one character each, and a post without region after one with', async () => {
    // Nine characters and a break count as ten, and 200 of these make 2000. The raw text is 13 ×
    // 200 = 2600 characters long, so counting `<br>` as four would refuse it.
    const content = ('印'.repeat(9) + '<br>').repeat(200)
    const withRegion = await t.post('/api/Transaction/front/savetransactioninfo', { transaction: { ...form, content }, imgs: '' }, reader)
    expect(withRegion.body.statusCode).toBe(200)
    // The region may be left out only as a whole: names empty and the code 0. It is published
    // after a post with a region, and the stored row proves that nothing of that region is carried
    // over.
    const bare = { ...form, district: '', province: '', city: '', area: '', city_adcode: 0 }
    const id = (await t.post('/api/Transaction/front/savetransactioninfo', { transaction: bare, imgs: '' }, reader)).body.data
    const row = t.db.prepare('SELECT district, province, city, area, city_adcode FROM transactions WHERE id = ?').get(id)
    expect(row).toEqual({ district: '', province: '', city: '', area: '', city_adcode: 0 })
  })

  // Each row overrides part of the valid post and names the text that must appear in the message.
  // Where a name is meant to be unknown or misplaced, `district` and the single field are changed
  // together; otherwise the mismatch between them could be reported in its place. The rows for 广东省
  // and 330106 change one side only, to provoke just that mismatch.
  it.each([
    [{ title: '' }, '请填写标题'],
    [{ title: '印'.repeat(51) }, '标题不能超过 50 个字符'],
    [{ content: '' }, '请填写详情'],
    [{ tel: '138abc' }, '请填写纯数字格式联系电话'],
    [{ district: '火星省,温州市,龙港市', province: '火星省' }, '“火星省”不在地区表中'],
    [{ district: '浙江省,杭州市,龙港市', city: '杭州市' }, '“龙港市”不是杭州市的区县'],
    [{ province: '广东省' }, '省、市、区与所在地区不一致'],
    [{ city_adcode: 330106 }, '地区代码与所在地区不一致'],
    [{ img: 'https://evil.test/x.png' }, '图片地址不是本站上传的图片'],
  ])('a refused post names what is wrong: %j', async (fields, message) => {
    const r = await t.post('/api/Transaction/front/savetransactioninfo', { transaction: { ...form, ...fields }, imgs: '' }, reader)
    expect(r.body.statusCode).toBe(0)
    expect(r.body.message).toContain(message)
  })

  // A channel post and an id that does not exist are answered alike, with success and null data.
  // The channel detail differs: there a missing post is a refusal with a message.
  it('answers the poster detail of a deleted or channel post with no data', async () => {
    const label = addLabel(1, '非本人')
    const id = addPost({ channel: 1, label })
    for (const q of [{ id }, { id: 999999 }]) {
      const r = (await t.get('/api/Transaction/front/gettransactioninfofromuser', q)).body
      expect(r.statusCode).toBe(200)
      expect(r.data).toBeNull()
    }
  })

  // The reader has published posts by now, so an empty list for a new member shows that the list
  // is filtered by owner. Without a sign-in the answer is a real HTTP 401.
  it('lists only the signed-in member own posts, and asks for a sign-in', async () => {
    const other = await t.signIn('13900000102')
    expect((await t.get('/api/Transaction/front/getposttransactionlist', { page: 1, limit: 20 }, other)).body.data).toMatchObject({
      items: [],
      totalItems: 0,
      totalPages: 0,
    })
    expect((await t.get('/api/Transaction/front/getposttransactionlist', { page: 1, limit: 20 })).status).toBe(401)
  })

  // Counts up so that each case signs in as a new member who owns no posts. It starts above the
  // numbers used elsewhere in these tests, so the totals are exact.
  let phone = 13900000110
  it.each([
    ['none', 0, 1, 0, 0],
    ['exactly one page', 20, 1, 20, 1],
    ['one more than a page', 21, 2, 1, 2],
    ['past the end', 21, 3, 0, 2],
  ])('pages the member own posts at the edges: %s', async (_name, n, page, items, pages) => {
    const tok = await t.signIn(String(phone++))
    const me = (await t.get('/api/user/frontEnd/GetUserInfo', {}, tok)).body.data.id as number
    for (let i = 0; i < n; i++) addPost({ channel: 0, label: 0, user: me })
    const r = (await t.get('/api/Transaction/front/getposttransactionlist', { page, limit: 20 }, tok)).body.data
    expect(r.items).toHaveLength(items)
    expect(r).toMatchObject({ totalItems: n, totalPages: pages, currentPage: page })
  })

  // This list is shared by all members, so its length depends on the seed and the tests before.
  // The page size is therefore derived from the present total. With 70 posts, a size of 70 gives
  // one full page, and a size of 69 gives two pages with a single post on the second.
  it.each([
    ['exactly one page', 0, 1, 1],
    ['one more than a page', -1, 2, 2],
  ])('pages the promoted posts at the edges: %s', async (_name, delta, page, pages) => {
    const total = (t.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE channel_id = 0').get() as { n: number }).n
    const limit = total + delta
    const r = (await t.get('/api/Transaction/front/gettransactionlistfromuser', { page, limit })).body.data
    expect(r).toMatchObject({ totalItems: total, totalPages: pages, currentPage: page })
    expect(r.items).toHaveLength(page === 1 ? limit : 1)
  })

  // Uses its own directory and servers, so the shared server and its clock are not touched. The
  // second server is asked without a token, so only the post itself has to survive.
  it('keeps a published post across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-restart-'))
    try {
      const a = await startTestServer({ keepDataDir: dir })
      const tok = await a.signIn('13900000103')
      const id = (await a.post('/api/Transaction/front/savetransactioninfo', { transaction: { ...form, title: '重启之前发布' }, imgs: '' }, tok)).body.data
      await a.close()
      const b = await startTestServer({ keepDataDir: dir })
      // The inner block closes the second server even when the expectation fails, before the outer
      // one deletes the directory it works in.
      try {
        const list = (await b.get('/api/Transaction/front/gettransactionlistfromuser', { page: 1, limit: 10 })).body.data.items
        expect(list[0]).toMatchObject({ id, title: '重启之前发布' })
      } finally {
        await b.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('bad input', () => {
  // Covers the tables of posts, pictures, labels and access rights. A refused post must leave none
  // of them changed, which also catches a picture row stored before the post itself was turned
  // down.
  const snapshot = () =>
    JSON.stringify(['channels', 'labels', 'transactions', 'transaction_imgs', 'user_vips', 'transaction_unlocks'].map((tb) => t.db.prepare(`SELECT * FROM ${tb} ORDER BY rowid`).all()))
  // The smallest record that has all the required fields, with no region and no picture. The cases
  // spread it and spoil one thing, so the refusal can be traced to that one thing.
  const ok = { title: '标题', content: '内容', tel: '13912345678' }

  // Label 6 is paired with channel 1 once, to be refused as foreign, and with channel 2 elsewhere,
  // where another field is at fault. The content that is too long has 1001 pairs of a character
  // and a break, which count as 2002 against the bound of 2000. The content of breaks alone is not
  // empty as a text but says nothing. Pictures are refused when they are on another site, outside
  // the CDN address, never stored, or reach out of the store through `..`.
  it.each([
    ['label list: channel not a number', 'GET', '/api/Transaction/getlabellistbychannel', { channel_id: '1 OR 1=1', page: 1, limit: 8 }],
    ['label list: unknown channel', 'GET', '/api/Transaction/getlabellistbychannel', { channel_id: 99, page: 1, limit: 8 }],
    ['label list: page 0', 'GET', '/api/Transaction/getlabellistbychannel', { channel_id: 1, page: 0, limit: 8 }],
    ['label list: limit 101', 'GET', '/api/Transaction/getlabellistbychannel', { channel_id: 1, page: 1, limit: 101 }],
    ['labels: no channel', 'GET', '/api/Transaction/getlabellistforfont', {}],
    ['posts: label of another channel', 'GET', '/api/Transaction/gettransactionlistbylabel', { channel_id: 1, label_id: 6, page: 1, limit: 20 }],
    ['posts: unknown where', 'GET', '/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: 6, where: 'title', key: 'x', page: 1, limit: 20 }],
    ['posts: key too long', 'GET', '/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: 6, where: 'city', key: '东'.repeat(51), page: 1, limit: 20 }],
    ['posts: limit a fraction', 'GET', '/api/Transaction/gettransactionlistbylabel', { channel_id: 2, label_id: 6, page: 1, limit: 2.5 }],
    ['latest: limit 0', 'GET', '/api/Transaction/GetLatestTransaction', { limit: 0 }],
    ['detail: id text', 'GET', '/api/Transaction/gettransactioninfo', { id: "1'; DROP TABLE transactions; --" }],
    ['detail: id negative', 'GET', '/api/Transaction/gettransactioninfo', { id: -3 }],
    ['share: no id', 'GET', '/api/Transaction/gettransactioninfoforshare', {}],
    ['poster detail: id 0', 'GET', '/api/Transaction/front/gettransactioninfofromuser', { id: 0 }],
    ['promoted: page text', 'GET', '/api/Transaction/front/gettransactionlistfromuser', { page: 'x', limit: 10 }],
    ['post: no record', 'POST', '/api/Transaction/front/savetransactioninfo', { imgs: '' }],
    ['post: no title', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, title: '' } }],
    ['post: title too long', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, title: '印'.repeat(51) } }],
    ['post: no content', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, content: ' ' } }],
    ['post: phone with letters', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, tel: '138abc' } }],
    ['post: picture not an address', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, img: 'javascript:alert(1)' } }],
    ['post: adcode text', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, city_adcode: 'abc' } }],
    ['post: title an object', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, title: { $gt: '' } } }],
    ['post: content only line breaks', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, content: '<br><br>' } }],
    ['post: content too long', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, content: '印<br>'.repeat(1001) } }],
    ['post: no phone', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, tel: '' } }],
    ['post: phone too short', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, tel: '123' } }],
    ['post: phone too long', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, tel: '1'.repeat(21) } }],
    ['post: address too long', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, address: '路'.repeat(101) } }],
    ['post: province not in the tables', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, district: '火星省,温州市,龙港市', city_adcode: 330383 } }],
    ['post: city of another province', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, district: '广东省,温州市,龙港市', city_adcode: 330383 } }],
    ['post: area of another city', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, district: '浙江省,杭州市,龙港市', city_adcode: 330383 } }],
    ['post: adcode of another area', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, district: '浙江省,温州市,龙港市', city_adcode: 330106 } }],
    ['post: region of two levels', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, district: '浙江省,温州市', city_adcode: 330300 } }],
    ['post: names against the region', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, district: '浙江省,温州市,龙港市', province: '广东省', city_adcode: 330383 } }],
    ['post: adcode without region', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, city_adcode: 330383 } }],
    ['post: foreign picture address', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, img: 'https://evil.test/x.png' }, imgs: 'https://evil.test/x.png' }],
    ['post: foreign picture in imgs only', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: ok, imgs: 'https://evil.test/x.png' }],
    ['post: site picture address', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, img: '/uploads/avatar/1.png' } }],
    ['post: CDN key never stored', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, img: 'CDN:up/none/150.png' } }],
    ['post: CDN key leaving the store', 'POST', '/api/Transaction/front/savetransactioninfo', { transaction: { ...ok, img: 'CDN:../db.sqlite' } }],
  ] as const)('%s', async (_name, method, path, fields) => {
    // "CDN:" stands for this server's CDN address, known once it runs
    const body = JSON.parse(JSON.stringify(fields).replaceAll('CDN:', `${t.baseUrl}/cdn/`)) as object
    // Taken anew for each case, because the tests above have left many rows in the shared
    // database.
    const before = snapshot()
    const r = method === 'GET' ? await t.get(path, body as Record<string, string | number>, reader) : await t.post(path, body, reader)
    expect(r.status).toBe(200)
    expect(r.body.statusCode).toBe(0)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    // The message must be meant for the member: a stack line naming a source file or a raw error
    // name in the body fails the case.
    expect(JSON.stringify(r.body)).not.toMatch(/at .+\.ts|Error:/)
    expect(snapshot()).toBe(before)
  })

  it('asks for a sign-in before publishing', async () => {
    const before = snapshot()
    // The record itself is valid, so only the missing token can be the cause of the 401. The
    // snapshot then shows that nothing was stored before the sign-in was checked.
    expect((await t.post('/api/Transaction/front/savetransactioninfo', { transaction: ok })).status).toBe(401)
    expect(snapshot()).toBe(before)
  })
})
