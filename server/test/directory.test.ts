// @vitest-environment node
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * One server and one database serve all the tests below, so what one test stores, such as a shop
 * link address, is still there for the next.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const LIST = '/api/user/getuserlistbynav'

describe('member lists', () => {
  it('lists members with the fields the cards read, nearest first, distance 0 without a position', async () => {
    const near = (await t.get(LIST, { label_id: 0, page: 1, limit: 20, lat: 27.5545, lon: 120.553 })).body.data
    expect(near.items[0]).toMatchObject({
      user_id: expect.any(Number), nickname: expect.any(String), avatar: expect.any(String), icon: expect.any(String),
      nav_Label_Cates: expect.any(Array), elinks: expect.any(Array), desc: expect.any(String), distance: expect.any(Number),
    })
    const d = near.items.map((u: { distance: number }) => u.distance)
    // Sorting works in place, so a copy is sorted. Otherwise the list would be compared with
    // itself and the check could not fail.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // A distance above zero for the nearest member tells a computed value from the 0 that stands
    // for no position.
    expect(d[0]).toBeGreaterThan(0)
    expect(d.at(-1)).toBeLessThan(20)
    // Latitude 0 with longitude 0 counts as no position sent, not as a real point on the equator.
    const none = (await t.get(LIST, { label_id: 0, page: 1, limit: 5, lat: 0, lon: 0 })).body.data
    expect(none.items.every((u: { distance: number }) => u.distance === 0)).toBe(true)
  })

  it('computes the haversine distance from the position sent', async () => {
    // The member's position is read from the database, so the expected distance holds whatever
    // coordinates the test data gives.
    const m = t.db.prepare('SELECT lat, lon FROM users WHERE id = 1').get() as { lat: number; lon: number }
    // One degree of latitude north of the member: about 111.2 km.
    const r = (await t.get(LIST, { key: 'search', where: '龙港市青禾彩印有限公司', page: 1, limit: 10, lat: m.lat + 1, lon: m.lon })).body.data
    // The full company name has to match one member only, which makes items[0] the member whose
    // position was read above.
    expect(r.items).toHaveLength(1)
    // With 0 digits toBeCloseTo allows a difference below 0.5, so 110.7 to 111.7 km passes. One
    // degree on a sphere of radius 6371 km is 111.19 km.
    expect(r.items[0].distance).toBeCloseTo(111.2, 0)
  })

  it('mixes member avatars: CDN addresses, bare paths and none', async () => {
    // Two pages of 100 are joined, so that the rarer kinds of avatar and link are among the
    // members looked at.
    const all = (await t.get(LIST, { label_id: 0, page: 1, limit: 100 })).body.data.items.concat(
      (await t.get(LIST, { label_id: 0, page: 2, limit: 100 })).body.data.items,
    )
    const avatars: string[] = all.map((u: { avatar: string }) => u.avatar)
    // An avatar on the CDN path is listed with the server's own origin in front, one under
    // /uploads/ as a bare path, and a missing one as an empty string.
    expect(avatars.some((a) => a.startsWith(t.baseUrl + '/cdn/'))).toBe(true)
    expect(avatars.some((a) => a.startsWith('/uploads/'))).toBe(true)
    expect(avatars.some((a) => a === '')).toBe(true)
    // The client has to put the origin in front of a bare path itself, and the address made that
    // way must lead to a file.
    const bare = avatars.find((a) => a.startsWith('/uploads/'))!
    expect((await fetch(t.baseUrl + bare)).status).toBe(200)
    // The links of the listed members are put into one list, which has to hold expired and running
    // ones alike.
    const links = all.flatMap((u: { elinks: { isExpired: boolean }[] }) => u.elinks)
    expect(links.some((e: { isExpired: boolean }) => e.isExpired)).toBe(true)
    expect(links.some((e: { isExpired: boolean }) => !e.isExpired)).toBe(true)
  })

  it('searches by UID, company, nickname and introduction', async () => {
    // The four texts hit a different field each: the UID, part of the company name, the nickname
    // and the introduction. Only the presence of member 1 is checked, because a text as short as
    // "1" may match others too.
    for (const where of ['1', '青禾彩印有限', '青禾彩印陈经理', '海德堡四色机']) {
      const items = (await t.get(LIST, { key: 'search', where, page: 1, limit: 10, lat: 0, lon: 0 })).body.data.items
      expect(items.map((u: { user_id: number }) => u.user_id)).toContain(1)
    }
    // LIKE wildcards are taken literally.
    expect((await t.get(LIST, { key: 'search', where: '%', page: 1, limit: 10 })).body.data.totalItems).toBe(0)
  })

  // No match gives 0 pages while currentPage stays 1. One match with a limit of 1 gives 1 page,
  // not a second empty one.
  it.each([
    ['empty', 'no-such-company-xyz', 10, 1, { items: 0, totalItems: 0, totalPages: 0, currentPage: 1 }],
    ['exactly one page', '龙港市青禾彩印有限公司', 1, 1, { items: 1, totalItems: 1, totalPages: 1, currentPage: 1 }],
  ])('pages at the edges: %s', async (_n, where, limit, page, want) => {
    const d = (await t.get(LIST, { key: 'search', where, page, limit })).body.data
    expect({ items: d.items.length, totalItems: d.totalItems, totalPages: d.totalPages, currentPage: d.currentPage }).toEqual(want)
  })

  it('pages at the edges: one more than a page', async () => {
    // The size of the category is counted in the database, so the page limits below follow the
    // test data instead of a fixed number. It has to be at least 2, as n - 1 serves as a limit.
    const n = (t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE nav_label_id = 3').get() as { n: number }).n
    const full = (await t.get(LIST, { label_id: 3, page: 1, limit: n })).body.data
    expect([full.items.length, full.totalPages]).toEqual([n, 1])
    // One entry fewer per page leaves one over. With n = 8 and a limit of 7, page 1 holds 7
    // members and page 2 the last one, while totalItems stays 8.
    const p2 = (await t.get(LIST, { label_id: 3, page: 2, limit: n - 1 })).body.data
    expect([p2.items.length, p2.totalItems, p2.totalPages, p2.currentPage]).toEqual([1, n, 2, 2])
  })

  it('shows a public profile with project pictures and no phone number', async () => {
    const u = (await t.get('/api/user/getuserpublicinfo', { user_id: 1 })).body.data
    // hasTel tells the client that there is a number to call without giving the number itself.
    expect(u).toMatchObject({ id: 1, user_id: 1, company_name: '龙港市青禾彩印有限公司', hasTel: true, company_address: expect.any(String) })
    expect(u.user_Project_Imgs.length).toBeGreaterThan(0)
    // Shown as squares cropped to fill: a square picture keeps its caption whole.
    const pic = await sharp(Buffer.from(await (await fetch(u.user_Project_Imgs[0])).arrayBuffer())).metadata()
    expect(pic.width).toBe(pic.height)
    expect(u.tel).toBeUndefined()
    // A member with an empty number is looked up in the database to see hasTel turn false.
    const noTel = t.db.prepare("SELECT id FROM users WHERE tel = '' LIMIT 1").get() as { id: number }
    expect((await t.get('/api/user/getuserpublicinfo', { user_id: noTel.id })).body.data.hasTel).toBe(false)
  })
})

describe('shop links', () => {
  it('lists one link per platform and saves an address of the member own link only', async () => {
    const token = await t.signIn('13900000010')
    const list = (await t.get('/api/User/GetUserElinkList', {}, token)).body.data
    // The order is checked too, and the steps below rely on it by taking the first link of the
    // list.
    expect(list.map((e: { product_attrs: string }) => e.product_attrs)).toEqual(['taobao', 'ali', 'tmall', 'douyin', 'jd', 'official'])
    // This member's links have all expired, yet the address of one can be saved below, so expiry
    // does not block the change.
    expect(list.every((e: { isExpired: boolean }) => e.isExpired)).toBe(true)
    const ok = await t.post('/api/User/SaveElinkUrl', { id: list[0].id, url: 'https://shop1.m.taobao.com' }, token)
    expect(ok.body.statusCode).toBe(200)
    expect((await t.get('/api/User/GetUserElinkList', {}, token)).body.data[0].url).toBe('https://shop1.m.taobao.com')
    // Link 1 is not this member's. The refusal is read from statusCode 0 in the body, not from the
    // HTTP status.
    const other = await t.post('/api/User/SaveElinkUrl', { id: 1, url: 'https://evil.example' }, token)
    expect(other.body.statusCode).toBe(0)
    // Read from the database itself, so a write that happened despite the refusal would show.
    expect((t.db.prepare('SELECT url FROM elinks WHERE id = 1').get() as { url: string }).url).not.toContain('evil')
  })
})

describe('public data', () => {
  it('holds every setting the client asks for', async () => {
    const get = async (classify: string, key: string) => (await t.get('/api/Public/getsetting', { classify, key })).body.data
    // The tips are HTML, so a paragraph tag has to be in each of them.
    for (const key of ['TransactionTips', 'vipBuyTips', 'videoBuyTips', 'elinkBuyTips']) expect((await get('base', key)).value).toMatch(/<p>/)
    // The value of these settings is JSON held as text, which the client has to parse before use.
    for (const key of ['videoSetting', 'promoSetting']) expect(JSON.parse((await get('base', key)).value)).toEqual({ showEntrance: true, showStatistics: true })
    const service = await get('base', 'service_vx')
    expect(service.value).toBeTruthy()
    // The picture address must be fetchable as it stands, without an origin put in front.
    expect((await fetch(service.img)).headers.get('content-type')).toBe('image/png')
    // Setting values come as text even where they are numbers, hence '60' in quotes.
    expect((await get('PrivateNumber', 'duration')).value).toBe('60')
    expect((await get('user', 'required')).value).toBe('tel,company_name')
    const nav = (await t.get('/api/Public/getsettings', { classify: 'naviicon', key: 'app_home' })).body.data
    expect(nav.length).toBeGreaterThanOrEqual(5)
    expect(nav[0]).toMatchObject({ img: expect.stringContaining('/cdn/'), value: expect.any(String) })
    // The carousels crop their pictures to fill: home slides are about 1.6 times as wide as high, the member centre's 2.6.
    for (const [key, ratio] of [['app_home', 1.6], ['app_usercenter', 2.64]] as const) {
      const banners = (await t.get('/api/Public/getsettings', { classify: 'swiper', key })).body.data as { img: string }[]
      expect(banners.length).toBeGreaterThan(0)
      for (const b of banners) {
        const meta = await sharp(Buffer.from(await (await fetch(b.img)).arrayBuffer())).metadata()
        // With 1 digit a difference below 0.05 passes, so 1.55 to 1.65 for the home slides and
        // 2.59 to 2.69 for the member centre.
        expect(meta.width! / meta.height!).toBeCloseTo(ratio, 1)
      }
    }
  })

  it('gives every grid entry a target that exists, named as the entry is', async () => {
    const nav = (await t.get('/api/Public/getsettings', { classify: 'naviicon', key: 'app_home' })).body.data as
      { value: string; url: string; url_type: number }[]
    // Collects which kind of target each entry had. The comparison after the loop then fails when
    // a kind is missing from the grid or a new one appears.
    const kinds = new Set<string>()
    for (const { value, url, url_type } of nav) {
      // The defaults cover an address without a query: `search` is then empty and q.get answers
      // null.
      const [path = '', search = ''] = url.split('?')
      const q = new URLSearchParams(search)
      if (path === '/pages/index/index') {
        kinds.add('category')
        // A label that does not exist gives undefined, so the comparison with the entry's name
        // fails instead of the test throwing.
        const label = t.db.prepare('SELECT name FROM nav_labels WHERE id = ?').get(Number(q.get('label_id'))) as { name: string } | undefined
        expect(label?.name).toBe(value)
      } else if (path === '/pages/transaction/list/list') {
        kinds.add('information list')
        const label = t.db.prepare('SELECT name, channel_id FROM labels WHERE id = ?').get(Number(q.get('label_id'))) as
          { name: string; channel_id: number } | undefined
        // The query carries the title and channel of the list page, and both have to agree with
        // the label's row. URLSearchParams has already decoded the title, and the channel is
        // turned into a number to match the column.
        expect(label).toEqual({ name: q.get('pagetitle'), channel_id: Number(q.get('channel_id')) })
        expect(value).toBe(label?.name)
      } else if (url.startsWith('tel:')) {
        kinds.add('tel')
        // Digits only, at least six: a space or dash in the number would fail.
        expect(url).toMatch(/^tel:\d{6,}$/)
      } else if (url.startsWith('http')) {
        kinds.add('web page')
        expect(url_type).toBe(1)
        // The viewer gets the page without its query, the query apart.
        expect(url.startsWith(t.baseUrl + '/')).toBe(true)
        // `path` is the address up to the question mark, so the page has to load without its
        // query.
        expect((await fetch(path)).status).toBe(200)
      } else {
        kinds.add(path)
        // The remaining entries are pages of the app. Their path is added to `kinds` as it is, so
        // the list below names them one by one.
        expect(path).toMatch(/^\/pages\/[\w/]+$/)
      }
    }
    // The slash sorts before letters, so the page paths come first. Repeated kinds count once, as
    // they are kept in a set.
    expect([...kinds].sort()).toEqual(
      ['/pages/aboutus/aboutus', '/pages/post/post', '/pages/promotion/index/index', '/pages/user/user', 'category', 'information list', 'tel', 'web page'],
    )
  })

  it('keeps one member without an avatar and no avatar outside its own storage and site', async () => {
    const avatars = t.db.prepare('SELECT id, avatar FROM users').all() as { id: number; avatar: string }[]
    expect(avatars.filter((u) => u.avatar === '')).toHaveLength(1)
    // No stored avatar has a scheme in front, although the member list answers full CDN addresses.
    // The origin is therefore added when a reply is built and does not stick to the data.
    expect(avatars.filter((u) => /^[a-z]+:\/\//i.test(u.avatar))).toEqual([])
    const listed = (await t.get(LIST, { label_id: 0, page: 1, limit: 15 })).body.data.items as { user_id: number; avatar: string }[]
    const bare = avatars.find((u) => u.avatar === '')!
    // The missing avatar has to stay an empty string and must not become a bare origin. The member
    // also has to be among the first 15 of the list to be found here.
    expect(listed.find((u) => u.user_id === bare.id)?.avatar).toBe('')
  })

  it('lists the products of every category', async () => {
    for (const cat of [2, 3, 11, 17, 23, 24]) {
      const items = (await t.get('/api/public/getproductlist', { category_id: cat })).body.data
      expect(items.length).toBeGreaterThan(0)
      expect(items[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), price: expect.any(Number), times: expect.any(Number) })
    }
    expect((await t.get('/api/public/getproductlist', { category_id: 17 })).body.data.some((p: { desc: string }) => p.desc === '首次优惠')).toBe(true)
    // The order counts here: the packages come with attrs 1, 2 and 3 in that sequence.
    expect((await t.get('/api/public/getproductlist', { category_id: 23 })).body.data.map((p: { attrs: number }) => p.attrs)).toEqual([1, 2, 3])
    // A shop-link package names its platform; no other package has one.
    const platforms = (await t.get('/api/public/getproductlist', { category_id: 11 })).body.data.map((p: { product_attrs?: string }) => p.product_attrs)
    // Sorted first, so the order of the packages is free, but each platform has to appear exactly
    // once. They are the same six as in a member's link list.
    expect([...platforms].sort()).toEqual(['ali', 'douyin', 'jd', 'official', 'taobao', 'tmall'])
    // `in` looks for the key itself, so a package with product_attrs set to null would fail too.
    expect((await t.get('/api/public/getproductlist', { category_id: 3 })).body.data.some((p: object) => 'product_attrs' in p)).toBe(false)
  })

  it('gives the region tree, the About article and the business categories', async () => {
    // The regions come as three flat lists, not nested. An entry's pid is the adcode of the one
    // above it, so the city points to the province and the area to the city.
    const d = (await t.get('/api/Public/getDistrict', {})).body.data
    const zj = d.province.find((p: { name: string }) => p.name === '浙江省')
    const wz = d.city.find((c: { name: string }) => c.name === '温州市')
    expect(wz.pid).toBe(zj.adcode)
    expect(d.area.some((a: { name: string; pid: number }) => a.name === '龙港市' && a.pid === wz.adcode)).toBe(true)
    expect((await t.get('/api/public/getarticleinfo', { id: '144' })).body.data.content).toContain('青禾汇')
    const labels = (await t.get('/api/public/getnavlabellist')).body.data
    expect(labels.length).toBeGreaterThan(3)
    // The id comes from the first category of the list just read, so the two replies have to fit
    // together.
    expect((await t.get('/api/public/GetNavLabelCateList', { nav_label_id: labels[0].id })).body.data.length).toBeGreaterThan(2)
  })
})
