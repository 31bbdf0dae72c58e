// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The tests share this server and its clock, which only moves forward, so each one inserts its own
 * post and reads the counters just before the step it measures.
 */
let t: TestServer
let reader: string
let readerId: number
beforeAll(async () => {
  t = await startTestServer()
  reader = await t.signIn('13900000201')
  // Placements are inserted directly into the database below and need their owner's id.
  readerId = (await t.get('/api/user/frontEnd/GetUserInfo', {}, reader)).body.data.id
})
afterAll(() => t.close())

/**
 * Reads the counters from the table itself, so a check does not depend on any route and does not
 * count as a display.
 */
const counts = (id: number) =>
  t.db.prepare('SELECT view_count, click_count, completion_count FROM user_videos WHERE id = ?').get(id) as {
    view_count: number
    click_count: number
    completion_count: number
  }

/** A demand post after its paid period (or, with `payUntil` ahead, still in it), with a poster's number. */
function expiredPost(tel = '13755556666', payUntil = Date.now() - 1000): number {
  // The label has to exist for channel 2, so the first one there is looked up instead of assuming
  // an id.
  const label = (t.db.prepare('SELECT id FROM labels WHERE channel_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
  return Number(
    t.db
      .prepare(
        `INSERT INTO transactions (user_id, channel_id, label_id, title, content, tel, is_normal_pay, pay_until, created_ms)
         VALUES (1, 2, ?, '求购白卡纸', '内容', ?, 1, ?, ?)`,
      )
      .run(label, tel, payUntil, Date.now())
      .lastInsertRowid,
  )
}

describe('the rewarded video', () => {
  it('releases the number only after the video length since the detail load, and counts one completion', async () => {
    const post = expiredPost()
    const d = (await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader)).body.data
    // Even after the paid period the detail leaves the number blank; it is handed out only through
    // getreward.
    expect(d).toMatchObject({ hasAdmitted: true, isExpired: true, tel: '' })
    const video = d.videoinfo as { id: number; duration: number }
    expect(video.duration).toBeGreaterThan(0)
    const before = counts(video.id)
    // Both ids must match the detail load above, since that load is what starts the wait for this
    // member, post and video.
    const reward = () => t.get('/api/UserVideo/frontEnd/getreward', { adid: video.id, fromid: post }, reader)

    expect((await reward()).body).toMatchObject({ statusCode: 0, message: '请完整观看视频后再获取联系方式' })
    // Stops 1.5 s short, which leaves room for the real time the requests take. The next step of 2
    // s ends half a second past the length: for a 15 s video, refused at 13.5 s and granted at
    // 15.5 s.
    t.advance(video.duration * 1000 - 1500)
    expect((await reward()).body.statusCode).toBe(0)
    t.advance(2000)
    expect((await reward()).body).toMatchObject({ statusCode: 200, data: '13755556666' })
    // Three requests were made but only the granted one counts as a completion.
    expect(counts(video.id).completion_count).toBe(before.completion_count + 1)
    // Asking again gives the number again but is not a second completion.
    expect((await reward()).body.data).toBe('13755556666')
    expect(counts(video.id).completion_count).toBe(before.completion_count + 1)
  })

  it('starts the wait again when the detail is loaded again', async () => {
    const post = expiredPost()
    const first = (await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader)).body.data.videoinfo
    // The full length has passed, so a reward would be due now if the detail were not loaded
    // again.
    t.advance(first.duration * 1000)
    // Ties the post to the first video, so that the second load restarts the wait for the same
    // video and not for another one.
    t.db.prepare('UPDATE transactions SET video_id = ? WHERE id = ?').run(first.id, post)
    await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader)
    const r = await t.get('/api/UserVideo/frontEnd/getreward', { adid: first.id, fromid: post }, reader)
    expect(r.body).toMatchObject({ statusCode: 0, message: '请完整观看视频后再获取联系方式' })
  })

  it.each([
    ['without a detail load', 'other-post', '请先打开信息详情观看视频'],
    ['for another member', 'other-member', '请先打开信息详情观看视频'],
  ])('refuses a reward %s', async (_name, mode, message) => {
    const post = expiredPost()
    // No detail was loaded to learn a video from, so a running placement, status 5, is taken from
    // the table.
    const video = (t.db.prepare('SELECT id FROM user_videos WHERE status = 5 ORDER BY id LIMIT 1').get() as { id: number }).id
    let token = reader
    if (mode === 'other-member') {
      t.db.prepare('UPDATE transactions SET video_id = ? WHERE id = ?').run(video, post)
      // The reader does load the detail, which shows that one member's load gives another member
      // nothing.
      await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader)
      token = await t.signIn('13900000202')
    }
    // A minute passes so that a wait cut short is not what stands in the way.
    t.advance(60_000)
    const r = await t.get('/api/UserVideo/frontEnd/getreward', { adid: video, fromid: post }, token)
    expect(r.body).toMatchObject({ statusCode: 0, message })
  })

  it('does not give away the number of a paid post whose paid period still runs', async () => {
    // Ten hours ahead of the real clock is far more than the time steps in this file, so the paid
    // period is still running when the reward is asked for.
    const post = expiredPost('13755557777', Date.now() + 10 * 3600_000)
    const d = (await t.get('/api/Transaction/gettransactioninfo', { id: post }, reader)).body.data
    expect(d).toMatchObject({ hasAdmitted: false, isExpired: false, tel: '' })
    const video = d.videoinfo as { id: number; duration: number }
    const before = counts(video.id)
    // The video has been seen in full with a second to spare, so only the running paid period can
    // refuse the reward.
    t.advance(video.duration * 1000 + 1000)
    const r = await t.get('/api/UserVideo/frontEnd/getreward', { adid: video.id, fromid: post }, reader)
    expect(r.body).toMatchObject({ statusCode: 0, message: '该信息需付费解锁后才能联系' })
    // The whole body is searched, so the number cannot slip out through the message or some other
    // field.
    expect(JSON.stringify(r.body)).not.toContain('13755557777')
    expect(counts(video.id).completion_count).toBe(before.completion_count)
  })

  it('serves the demo placement video from the CDN', async () => {
    const d = (await t.get('/api/Transaction/gettransactioninfo', { id: expiredPost() })).body.data
    // The detail gives a complete address, as fetch in Node takes no relative one.
    const res = await fetch(d.videoinfo.video_url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    const size = (await res.arrayBuffer()).byteLength
    // The bounds tell a real video from a stub or a short error text, and keep the demo file
    // small.
    expect(size).toBeGreaterThan(10_000)
    expect(size).toBeLessThan(500_000)
  })

  it('needs a sign-in', async () => {
    // A missing sign-in is an HTTP 401, unlike the refusals above, which come as statusCode 0 in
    // the body.
    expect((await t.get('/api/UserVideo/frontEnd/getreward', { adid: 1, fromid: 1 })).status).toBe(401)
  })

  it('counts a display per detail load and a click per report', async () => {
    const post = expiredPost()
    const d = (await t.get('/api/Transaction/gettransactioninfo', { id: post })).body.data
    const video = d.videoinfo.id as number
    // The post is tied to the video its first load chose; otherwise the next load could count its
    // display on another row.
    t.db.prepare('UPDATE transactions SET video_id = ? WHERE id = ?').run(video, post)
    const before = counts(video)
    await t.get('/api/Transaction/gettransactioninfo', { id: post })
    const r = await t.post('/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: video, from_transition_id: post, action: 'click' })
    expect(r.body.statusCode).toBe(200)
    // The whole object is compared, so a click or display that also raised the completions would
    // fail here.
    expect(counts(video)).toEqual({ ...before, view_count: before.view_count + 1, click_count: before.click_count + 1 })
  })

  it('counts one click a day per clicker, however often the report comes', async () => {
    const post = expiredPost()
    const video = (await t.get('/api/Transaction/gettransactioninfo', { id: post })).body.data.videoinfo.id as number
    const click = (token?: string) => t.post('/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: video, from_transition_id: post, action: 'click' }, token)
    const clicks = () => counts(video).click_count
    const before = clicks()
    // Every report is answered as a success, counted or not, so a client cannot tell a repeat from
    // its first click.
    for (let i = 0; i < 20; i++) expect((await click()).body.statusCode).toBe(200)
    const reader = await t.signIn('13900000123')
    for (let i = 0; i < 5; i++) await click(reader)
    // Once for this client without a sign-in, once for the member.
    expect(clicks()).toBe(before + 2)
  })
})

describe('my placements', () => {
  // Inserts a row directly, so any status can be had without a purchase. Status 0 gets no payment
  // time, and only status 5 gets a start and an end, seven days apart. The counters 3, 2 and 1
  // differ so that swapped columns would show.
  function addPlacement(status: number, i: number): number {
    return Number(
      t.db
        .prepare(
          `INSERT INTO user_videos (user_id, title, "desc", img, video_url, duration, truename, mobile, status, price_fen, days,
             created_ms, paid_ms, start_ms, end_ms, view_count, click_count, completion_count)
           VALUES (?, ?, '短语', '', 'cdn:demo/video/placement.mp4', 15, '王', '13700000000', ?, 9900, 7, ?, ?, ?, ?, 3, 2, 1)`,
        )
        .run(readerId, `投放${i}`, status, Date.now(), status === 0 ? 0 : Date.now(), status === 5 ? Date.now() : 0, status === 5 ? Date.now() + 7 * 86400_000 : 0)
        .lastInsertRowid,
    )
  }
  const list = (status: number, page: number) => t.get('/api/UserVideo/frontend/getmyvideoslist', { status, page, limit: 10 }, reader)

  it('lists running placements with dates, counts and the statistics switch', async () => {
    const id = addPlacement(5, 0)
    const item = (await list(5, 1)).body.data.items[0]
    // The stored values are turned into text for display: 9900 fen becomes 99.00 and 7 days the
    // string 7, while the cdn: prefix becomes a full address.
    expect(item).toMatchObject({
      id,
      status: 5,
      price: '99.00',
      days: '7',
      video_url: expect.stringContaining('/cdn/demo/video/placement.mp4'),
      statistics: { view_count: 3, click_count: 2, completion_count: 1 },
      videoSetting: { showStatistics: expect.any(Boolean) },
    })
    expect(item.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(item.end_time).toMatch(/^\d{4}-\d\d-\d\d/)
    // The row is removed so that later lists and counts do not include it.
    t.db.prepare('DELETE FROM user_videos WHERE id = ?').run(id)
  })

  it('shows no amount, order time or dates for an unpaid placement', async () => {
    const id = addPlacement(0, 0)
    // The row does hold a price of 9900 and a creation time; the list has to withhold them until
    // the placement is paid.
    expect((await list(0, 1)).body.data.items[0]).toMatchObject({ id, price: '', created_at: '', start_time: '', end_time: '' })
    t.db.prepare('DELETE FROM user_videos WHERE id = ?').run(id)
  })

  // With ten to a page, 0 rows make 0 pages, 10 make exactly 1, and 11 make 2 with a single item
  // on the second.
  it.each([
    ['none', 3, 0, 1, 0, 0],
    ['exactly one page', 3, 10, 1, 10, 1],
    ['one more than a page', 3, 11, 2, 1, 2],
  ])('pages at the edges: %s', async (_name, status, n, page, items, pages) => {
    // Clears the reader's placements of every status, because the first case expects none and each
    // case adds its own number.
    t.db.prepare('DELETE FROM user_videos WHERE user_id = ?').run(readerId)
    for (let i = 0; i < n; i++) addPlacement(status, i)
    const r = (await list(status, page)).body.data
    expect(r.items).toHaveLength(items)
    expect(r).toMatchObject({ totalItems: n, totalPages: pages, currentPage: page })
  })

  it('answers the first-purchase check as text', async () => {
    const fresh = await t.signIn('13900000203')
    // The answer is the word true as a string; a boolean would fail, since toBe does not convert.
    expect((await t.get('/api/UserVideo/frontend/checkdiscout', {}, fresh)).body.data).toBe('true')
  })
})

describe('bad input', () => {
  // Both tables are written out in rowid order, so two snapshots are equal exactly when no row was
  // added, removed or changed.
  const snapshot = () => JSON.stringify(['user_videos', 'detail_loads'].map((tb) => t.db.prepare(`SELECT * FROM ${tb} ORDER BY rowid`).all()))

  // Each case spoils one value. The id 1 OR 1=1 begins with a valid number, so it also has to be
  // refused as a whole and not read as 1.
  it.each([
    ['list: no status', 'GET', '/api/UserVideo/frontend/getmyvideoslist', { page: 1, limit: 10 }],
    ['list: unknown status', 'GET', '/api/UserVideo/frontend/getmyvideoslist', { status: 9, page: 1, limit: 10 }],
    ['list: limit 0', 'GET', '/api/UserVideo/frontend/getmyvideoslist', { status: 5, page: 1, limit: 0 }],
    ['reward: adid text', 'GET', '/api/UserVideo/frontEnd/getreward', { adid: 'x', fromid: 1 }],
    ['reward: no post', 'GET', '/api/UserVideo/frontEnd/getreward', { adid: 1 }],
    ['click: unknown action', 'POST', '/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: 1, from_transition_id: 1, action: 'view' }],
    ['click: unknown placement', 'POST', '/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: 999999, from_transition_id: 1, action: 'click' }],
    ['click: unknown post', 'POST', '/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: 1, from_transition_id: 999999, action: 'click' }],
    ['click: id with SQL', 'POST', '/api/UserVideo/frontEnd/updatestatistics', { user_adv_id: '1 OR 1=1', from_transition_id: 1, action: 'click' }],
  ] as const)('%s', async (_name, method, path, body) => {
    const before = snapshot()
    const r = method === 'GET' ? await t.get(path, body as Record<string, string | number>, reader) : await t.post(path, body, reader)
    // Bad input is answered with HTTP 200 and the failure in statusCode.
    expect(r.status).toBe(200)
    expect(r.body.statusCode).toBe(0)
    // Requires at least one Chinese character, so a bare technical error text does not pass as a
    // message.
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toBe(before)
  })
})
