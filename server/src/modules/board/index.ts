/**
 * The information board: channels, labels, posts, the member's own posts and
 * VIP per label.
 */
import { statSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import type { Label, Transaction } from '../../../../src/api/types.ts'
import type { Member, Module, ServerContext } from '../../context.ts'
import { API, BadInput, fail, ok, pagedQuery, params, prepared, type Params } from '../../http.ts'
import { safeFile } from '../files/media.ts'
import { checkRegion } from '../public/districts.ts'
import { publicVideo, runningVideos, videoById, type VideoRow } from '../video/records.ts'
import { bestEffort } from '../../disk.ts'
import { settle } from '../pay/state.ts'
import { admission, hasVip, listRecord, postImages, TX_SELECT, type TxRow } from './records.ts'
import { BOARD_SCHEMA, postCountsReady } from './schema.ts'
import { seedBoard } from './seed.ts'

/** How many newest posts a label card shows. */
const LABEL_PREVIEW = 5
/**
 * The window for a label's latestCount: 7 days, or 604,800,000 ms.
 */
const RECENT_MS = 7 * 24 * 3600 * 1000

/**
 * Rich text from the post page: everything is escaped except the line breaks
 * that the client turns newlines into, so a post cannot carry markup.
 */
export function plainToRich(text: string): string {
  // The ampersand must be escaped first, or the "&" of a fresh "&lt;" would be escaped again. The
  // last step turns only escaped breaks back: "a<br/><i>" becomes "a&lt;br/&gt;&lt;i&gt;" and then
  // "a<br>&lt;i&gt;". A member who types "&lt;br&gt;" literally gets "&amp;lt;br&amp;gt;", which
  // the last step does not match, so it stays text.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/&lt;br\s*\/?&gt;/gi, '<br>')
}

/** Bounds of a post, the post page's input limits. */
export const POST_LIMITS = { title: 50, content: 2000, address: 100, telMin: 5, telMax: 20 } as const

/** Title, details, street address and phone of a post, each refused with the message the post page would show. */
function readPost(t: Params) {
  // The bound of 1000 is deliberately wider than the real limit, so that a title of 60 characters
  // reaches the check below and gets its own message.
  const title = t.text('title', { max: 1000, default: '' })
  if (title === '') throw new BadInput('请填写标题')
  if ([...title].length > POST_LIMITS.title) throw new BadInput(`标题不能超过 ${POST_LIMITS.title} 个字符`)
  // Line breaks arrive as "<br>"; each counts as one character, as it did in the input.
  const content = t.text('content', { max: POST_LIMITS.content * 4, default: '' })
  // Used for checking only; the content returned keeps its "<br>". The wider bound above follows
  // from this: 2000 line breaks of four characters each take 8000.
  const typed = content.replace(/<br\s*\/?>/gi, '\n')
  // A text of nothing but "<br>" has become newlines by now, so trim empties it and it is refused
  // as blank.
  if (typed.trim() === '') throw new BadInput('请填写详情')
  if ([...typed].length > POST_LIMITS.content) throw new BadInput(`详细说明不能超过 ${POST_LIMITS.content} 个字符`)
  const tel = t.text('tel', { max: 100, default: '' })
  if (!/^\d+$/.test(tel)) throw new BadInput('请填写纯数字格式联系电话')
  // The pattern above has left only ASCII digits, so `length` is the number of digits.
  if (tel.length < POST_LIMITS.telMin || tel.length > POST_LIMITS.telMax) {
    throw new BadInput(`联系电话应为 ${POST_LIMITS.telMin} 到 ${POST_LIMITS.telMax} 位数字`)
  }
  const address = t.text('address', { max: 1000, default: '' })
  if ([...address].length > POST_LIMITS.address) throw new BadInput(`详细地址不能超过 ${POST_LIMITS.address} 个字符`)
  // The content goes back unescaped; whoever stores it must pass it through plainToRich, as the
  // save route does.
  return { title, content, tel, address }
}

/**
 * statSync throws when nothing is there, which counts as no file. A directory gives false as well,
 * so a key that names a folder is not taken for a picture.
 */
function isStoredFile(file: string): boolean {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function channelExists(ctx: ServerContext, id: number): boolean {
  return !!ctx.db.prepare<[number], { id: number }>('SELECT id FROM channels WHERE id = ?').get(id)
}

/**
 * Refuses an unknown channel, so the list routes answer with an error and not with an empty list.
 */
function readChannel(ctx: ServerContext, p: Params): number {
  const id = p.id('channel_id')
  if (!channelExists(ctx, id)) throw new BadInput('频道不存在')
  return id
}

/**
 * 0 stands for a visitor who is not signed in. Member ids are assigned from 1 up, so it matches
 * nobody's rows.
 */
function viewerId(m: Member | null): number {
  return m ? m.id : 0
}

/** The count of one label's posts, from the counts the triggers keep. */
const COUNT_OF_LABEL = 'SELECT COALESCE(SUM(n), 0) AS n FROM post_counts WHERE channel_id = @channel AND label_id = @label'

export const board: Module = {
  name: 'board',
  schema: BOARD_SCHEMA,
  seed: (db, ctx) => seedBoard(db, ctx),

  // The posts go after the rows that hang on them, because the subquery finds those rows through
  // the posts. Unlocks and loads are removed on both sides, those the member made and those others
  // made on the member's posts, hence the id bound twice.
  onDeleteMember(db, id) {
    const own = 'SELECT id FROM transactions WHERE user_id = ?'
    db.prepare(`DELETE FROM transaction_imgs WHERE transaction_id IN (${own})`).run(id)
    db.prepare(`DELETE FROM transaction_unlocks WHERE user_id = ? OR transaction_id IN (${own})`).run(id, id)
    db.prepare(`DELETE FROM detail_loads WHERE user_id = ? OR transaction_id IN (${own})`).run(id, id)
    db.prepare('DELETE FROM transactions WHERE user_id = ?').run(id)
    db.prepare('DELETE FROM user_vips WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db
    // Asked once, when the routes are set up, so the choice between kept counts and counting rows
    // holds until the server restarts.
    const counts = postCountsReady(db, ctx.log)
    /** A count from the kept counts, once they are there; else the list counts its rows. */
    const kept = (sql: string) => (counts ? sql : undefined)

    function labelRecord(req: FastifyRequest, l: { id: number; name: string; channel_id: number }, viewer: Member | null): Label {
      // An aggregate without GROUP BY gives exactly one row even for a label with no posts, so the
      // `!` holds here and in the next query.
      const count = db.prepare<[number], { n: number }>(kept('SELECT COALESCE(SUM(n), 0) AS n FROM post_counts WHERE label_id = ?') ?? 'SELECT COUNT(*) AS n FROM transactions WHERE label_id = ?').get(l.id)!.n
      // Counts members, not posts: three posts by one member within the window add 1.
      const latest = db
        .prepare<[number, number], { n: number }>(
          'SELECT COUNT(DISTINCT user_id) AS n FROM transactions WHERE label_id = ? AND created_ms > ?',
        )
        .get(l.id, ctx.now() - RECENT_MS)!.n
      // The preview is the same for everybody, so it is read as viewer 0.
      const newest = db
        .prepare<{ label: number; viewer: number; n: number }, TxRow>(`${TX_SELECT} AND t.label_id = @label ORDER BY t.id DESC LIMIT @n`)
        .all({ label: l.id, viewer: 0, n: LABEL_PREVIEW })
      return {
        id: l.id,
        name: l.name,
        channel_id: l.channel_id,
        // Per member: the labels of the VIP channel that this member may enter.
        isVip: l.channel_id === 1 && !!viewer && hasVip(ctx, viewer.id, l.id),
        count,
        latestCount: latest,
        transactionForLabel: newest.map((t) => ({ id: t.id, img_thumb: ctx.media(req, t.img), title: t.title })),
      }
    }

    /**
     * A page of posts, newest first: the page's ids from the index alone (a deep page
     * skips index entries, not joined rows), then those rows in full.
     */
    function pagedPosts(
      req: FastifyRequest,
      where: string,
      args: Record<string, unknown>,
      page: number,
      limit: number,
      viewer: Member | null,
      count = `SELECT COUNT(*) AS n FROM transactions t WHERE 1 = 1 ${where}`,
    ) {
      // "WHERE 1 = 1" lets `where` be empty or start with AND, and the alias `t` makes it fit both
      // queries. It enters the SQL as text, so callers pass fixed conditions and bind values
      // through `args`. A caller that passes its own `count` must count the same posts as `where`
      // selects, or the total will not fit the pages.
      const query = { count, rows: `SELECT t.id FROM transactions t WHERE 1 = 1 ${where} ORDER BY t.id DESC` }
      // The page's ids travel as one JSON parameter, such as "[9,7,4]", so a single prepared
      // statement serves any page size. IN promises no order, so the rows are sorted again.
      const full = prepared(db, `${TX_SELECT} AND t.id IN (SELECT value FROM json_each(@ids)) ORDER BY t.id DESC`)
      return pagedQuery(db, query, args, { page, limit }, (ids: { id: number }[]) =>
        (full.all({ ids: JSON.stringify(ids.map((r) => r.id)), viewer: viewerId(viewer) }) as TxRow[]).map((t) => listRecord(ctx, req, t)),
      )
    }

    function postRow(id: number, viewer: Member | null): TxRow | undefined {
      return db.prepare<{ id: number; viewer: number }, TxRow>(`${TX_SELECT} AND t.id = @id`).get({ id, viewer: viewerId(viewer) })
    }

    /** The placement to show with a post: its own if it runs, else the running ones in turn. */
    function placementFor(t: TxRow): VideoRow | undefined {
      // The post's own placement counts only in status 5; in any other status the post falls back
      // to the shared turn.
      if (t.video_id > 0) {
        const own = videoById(ctx, t.video_id)
        if (own && own.status === 5) return own
      }
      const running = runningVideos(ctx)
      // Also keeps the remainder below from dividing by zero, which would give NaN as the index.
      if (running.length === 0) return undefined
      // The post's view count moves the turn on: post 12 with 7 views and 4 running placements
      // takes 19 % 4 = 3, and after the next counted view 20 % 4 = 0. Adding the id makes
      // different posts start at different places.
      return running[(t.id + t.view_count) % running.length]
    }

    app.get(API + '/Transaction/getchannellistforfont', () => {
      const items = db.prepare('SELECT id, name FROM channels ORDER BY sort, id').all()
      // The client reads this list at the top level of the body.
      return { statusCode: 200, message: 'ok', items, data: null }
    })

    app.get(API + '/Transaction/getlabellistbychannel', (req) => {
      const p = params(req)
      const channel = readChannel(ctx, p)
      // The client also sends its token as a parameter; the Authorization header is what counts.
      p.text('token', { max: 500, default: '' })
      const viewer = ctx.optionalMember(req)
      // Both queries take the same single argument, so their conditions must stay alike.
      const query = {
        count: 'SELECT COUNT(*) AS n FROM labels WHERE channel_id = ?',
        rows: 'SELECT id, name, channel_id FROM labels WHERE channel_id = ? ORDER BY sort, id',
      }
      type LabelRow = { id: number; name: string; channel_id: number }
      return pagedQuery(db, query, [channel], p.page(8), (rows: LabelRow[]) => rows.map((l) => labelRecord(req, l, viewer)))
    })

    app.get(API + '/Transaction/getlabellistforfont', (req) => {
      const channel = readChannel(ctx, params(req))
      const viewer = ctx.optionalMember(req)
      const rows = db
        .prepare<[number], { id: number; name: string; channel_id: number }>(
          'SELECT id, name, channel_id FROM labels WHERE channel_id = ? ORDER BY sort, id',
        )
        .all(channel)
      // The same VIP rule as in labelRecord; the two must change together.
      return ok(rows.map((l) => ({ ...l, isVip: channel === 1 && !!viewer && hasVip(ctx, viewer.id, l.id) })))
    })

    app.get(API + '/Transaction/gettransactionlistbylabel', (req) => {
      const p = params(req)
      const channel = readChannel(ctx, p)
      const label = p.id('label_id')
      const where = p.oneOf('where', ['', 'city'] as const, { default: '' })
      const key = p.text('key', { max: 50, default: '' })
      const { page, limit } = p.page(20)
      // A label must belong to the channel asked for: a label of channel 2 requested under channel
      // 1 is refused, not shown as empty.
      const l = db.prepare<[number], { channel_id: number }>('SELECT channel_id FROM labels WHERE id = ?').get(label)
      if (!l || l.channel_id !== channel) throw new BadInput('该频道下没有这个分类')
      let cond = 'AND t.channel_id = @channel AND t.label_id = @label'
      // instr() rather than LIKE: the search text is matched literally, "%" and "_" included.
      if (where === 'city' && key !== '') cond += ' AND instr(t.city, @key) > 0'
      // The kept counts know channel and label but no city. With a city search this is undefined,
      // which makes pagedPosts fall back to its default and count the matching rows.
      const counted = where === 'city' && key !== '' ? undefined : kept(COUNT_OF_LABEL)
      return pagedPosts(req, cond, { channel, label, key }, page, limit, ctx.optionalMember(req), counted)
    })

    app.get(API + '/Transaction/GetLatestTransaction', (req) => {
      const p = params(req)
      const limit = p.int('limit', { min: 1, max: 50, default: 10 })
      // Page 1 is fixed, so only the newest `limit` posts can be had here. The channel list stands
      // in both the condition and the count and must be the same in each.
      return pagedPosts(req, 'AND t.channel_id IN (1, 2)', {}, 1, limit, ctx.optionalMember(req), kept('SELECT COALESCE(SUM(n), 0) AS n FROM post_counts WHERE channel_id IN (1, 2)'))
    })

    app.get(API + '/Transaction/gettransactioninfo', (req) => {
      const id = params(req).id('id')
      const viewer = ctx.optionalMember(req)
      const t = postRow(id, viewer)
      if (!t) return fail('信息不存在或已删除')
      const a = admission(ctx, t, viewer)
      // Placements change state with time: one that has just passed review serves, one that has just expired does not.
      if (t.channel_id === 2) settle(ctx)
      // Comes after settle, so the choice sees placements in their current state, and before the
      // view is counted, so it uses the count read with the post.
      const video = t.channel_id === 2 ? placementFor(t) : undefined
      const now = ctx.now()
      // Counted when the disk allows: a full disk never keeps a post from being read.
      bestEffort(ctx.log, 'view count', db.transaction(() => {
        // The counters and the load record are one transaction: either all are written or none.
        db.prepare('UPDATE transactions SET view_count = view_count + 1 WHERE id = ?').run(t.id)
        if (video) {
          db.prepare('UPDATE user_videos SET view_count = view_count + 1 WHERE id = ?').run(video.id)
          // A load is kept only for a signed-in viewer. Opening the same post with the same
          // placement again reuses the row, with a new time and `rewarded` back at 0.
          if (viewer) {
            db.prepare(
              `INSERT INTO detail_loads (user_id, transaction_id, video_id, loaded_ms, rewarded) VALUES (?, ?, ?, ?, 0)
               ON CONFLICT (user_id, transaction_id, video_id) DO UPDATE SET loaded_ms = excluded.loaded_ms, rewarded = 0`,
            ).run(viewer.id, t.id, video.id, now)
          }
        }
      }))
      // The spread comes first so that `tel` below has the last word: the number goes out only if
      // admission allows it, otherwise an empty string.
      const record: Transaction = {
        ...listRecord(ctx, req, t),
        imgs: postImages(ctx, req, t.id),
        hasAdmitted: a.hasAdmitted,
        tel: a.showTel ? t.tel : '',
        videoinfo: video ? publicVideo(ctx, req, video) : null,
      }
      return ok(record)
    })

    app.get(API + '/Transaction/gettransactioninfoforshare', (req) => {
      const id = params(req).id('id')
      // Read without a viewer, so a shared page does not depend on who opens it.
      const t = postRow(id, null)
      if (!t) return fail('信息不存在或已删除')
      // Shared pages never show a way to contact the poster.
      return ok({ ...listRecord(ctx, req, t), imgs: postImages(ctx, req, t.id), hasTel: false, tel: '' })
    })

    app.get(API + '/Transaction/front/gettransactioninfofromuser', (req) => {
      const id = params(req).id('id')
      const t = postRow(id, ctx.optionalMember(req))
      // Only members' own posts open here; anything else reads as deleted.
      if (!t || t.channel_id !== 0) return ok(null, '用户已删除该信息')
      bestEffort(ctx.log, 'view count', () => db.prepare('UPDATE transactions SET view_count = view_count + 1 WHERE id = ?').run(t.id))
      // No admission is asked for here and the phone goes out as stored. This relies on the
      // channel check above, without which a post of another channel would give its phone past
      // admission.
      return ok({ ...listRecord(ctx, req, t), imgs: postImages(ctx, req, t.id), address: t.address, tel: t.tel })
    })

    app.get(API + '/Transaction/front/gettransactionlistfromuser', (req) => {
      const { page, limit } = params(req).page(10)
      return pagedPosts(req, 'AND t.channel_id = 0', {}, page, limit, ctx.optionalMember(req), kept('SELECT COALESCE(SUM(n), 0) AS n FROM post_counts WHERE channel_id = 0'))
    })

    app.get(API + '/Transaction/front/getposttransactionlist', (req) => {
      const m = ctx.requireMember(req)
      const { page, limit } = params(req).page(20)
      // No kept count is passed, because those counts are not looked up by member; the default
      // counts the member's own rows.
      return pagedPosts(req, 'AND t.channel_id = 0 AND t.user_id = @me', { me: m.id }, page, limit, m)
    })

    app.post(API + '/Transaction/front/savetransactioninfo', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const t = p.record('transaction')
      const post = readPost(t)
      // The row gets what checkRegion returns, not the fields as they were sent.
      const region = checkRegion(db, {
        district: t.text('district', { max: 100, default: '' }),
        province: t.text('province', { max: 30, default: '' }),
        city: t.text('city', { max: 30, default: '' }),
        area: t.text('area', { max: 30, default: '' }),
        city_adcode: t.int('city_adcode', { min: 0, max: 999_999, default: 0 }),
      })
      const img = t.text('img', { max: 500, default: '' })
      const imgs = p.text('imgs', { max: 500, default: '' })
      // The picture may come in either parameter or in both; two different addresses are refused,
      // since only one can be stored.
      if (img !== '' && imgs !== '' && img !== imgs) throw new BadInput('参数 img 与 imgs 不一致')
      // Checked before the transaction, so a bad address is refused without a post having been
      // written.
      const picture = ownPicture(req, img || imgs)
      // Post and picture are written together, so a failed picture row leaves no post behind.
      // db.transaction only builds a function; the "()" at the end runs it. Channel 0 and label 0
      // mark a member's own post, which the front routes select on.
      const id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO transactions (user_id, channel_id, label_id, title, content, address, district, province, city, area,
               city_adcode, tel, created_ms)
             VALUES (?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(m.id, post.title, plainToRich(post.content), post.address, region.district, region.province, region.city, region.area,
            region.city_adcode, post.tel, ctx.now())
        const txId = Number(info.lastInsertRowid)
        if (picture) db.prepare('INSERT INTO transaction_imgs (transaction_id, img, sort) VALUES (?, ?, 0)').run(txId, picture)
        return txId
      })()
      return ok(id, '发布成功')
    })

    /** The stored form ("cdn:<key>") of a picture on this server's CDN that exists; "" for none. */
    function ownPicture(req: FastifyRequest, address: string): string {
      if (address === '') return ''
      // With an empty key cdnUrl gives the common start of this server's picture addresses. What
      // follows it is the key, so the base plus "a/b.png" is stored as "cdn:a/b.png"; an address
      // that starts otherwise leaves an empty key and is refused.
      const base = ctx.cdnUrl(req, '')
      const key = address.startsWith(base) ? address.slice(base.length) : ''
      const file = key === '' ? null : safeFile(ctx.filesDir, key)
      if (!file || !isStoredFile(file)) throw new BadInput('图片地址不是本站上传的图片，请重新上传')
      return 'cdn:' + key
    }

    app.get(API + '/user/getlabelviplist', (req) => {
      const m = ctx.requireMember(req)
      params(req).text('token', { max: 500, default: '' })
      // The member condition belongs in the ON clause: in WHERE it would drop the labels for which
      // the member has no VIP, and the list is meant to show those too.
      const rows = db
        .prepare<[number, number], { label_id: number; label_name: string; end_ms: number | null }>(
          `SELECT l.id AS label_id, l.name AS label_name, v.end_ms AS end_ms
           FROM labels l LEFT JOIN user_vips v ON v.label_id = l.id AND v.user_id = ?
           WHERE l.channel_id = ? ORDER BY l.sort, l.id`,
        )
        .all(m.id, 1)
      const now = ctx.now()
      // A label without VIP has a null end and gives an empty time with isOut true. The comparison
      // is strict, so a VIP that ends at this very millisecond is already out.
      return ok(
        rows.map((r) => ({
          label_id: r.label_id,
          label_name: r.label_name,
          end_time: r.end_ms ? ctx.timeText(r.end_ms) : '',
          isOut: !(r.end_ms && r.end_ms > now),
        })),
      )
    })
  },
}
