/**
 * Payments (sandbox): the app and in-browser pay endpoints create unpaid
 * orders and answer signed order parameters; "/api/pay/sandbox/confirm" takes
 * them back from the sandbox payment sheet, marks the order paid once and
 * applies what was bought. Also the member's order list.
 */
import { existsSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import type { Member, Module, ProductRow, ServerContext } from '../../context.ts'
import { API, BadInput, checkPictureAddress, fail, ok, pagedQuery, params, type Params } from '../../http.ts'
import { paidPeriodRuns, TX_SELECT, type TxRow } from '../board/records.ts'
import { videoSeconds } from '../files/content.ts'
import { safeFile } from '../files/media.ts'
import { hasBoughtPlacement } from '../video/index.ts'
import { applyEffect, FIRST_OFFER, noLongerHolds, PLATFORMS } from './effects.ts'
import { appPayParams, insertOrder, jsapiPayParams, verifyParams, type OrderRow } from './orders.ts'
import { seedOrders } from './seed.ts'
import { ORDER_KINDS, OrderStatus, settle, toFen, yuanText, type OrderKind } from './state.ts'
import { PAY_SCHEMA } from './schema.ts'


/**
 * Reads a package id from the request and insists on the category the calling maker expects, so a
 * package sold for one kind cannot be bought through another kind's endpoint. The same category
 * numbers stand in noLongerHolds, which checks them again at payment; change both together.
 */
function product(ctx: ServerContext, p: Params, name: string, category: number): ProductRow {
  const id = p.id(name)
  const row = ctx.product(id)
  if (!row || row.category_id !== category) throw new BadInput('所选套餐不存在')
  return row
}

/**
 * A missing field becomes '' and fails the five-digit minimum, so absent and malformed numbers get
 * the same message. Digits only: "0577-123456" is refused for its hyphen.
 */
function phoneText(p: Params, name: string, word: string): string {
  const v = p.text(name, { max: 20, default: '' })
  if (!/^\d{5,20}$/.test(v)) throw new BadInput(`请填写正确的${word}`)
  return v
}

/**
 * The empty default lets a missing field reach the check below, so the member is told which field
 * to fill in.
 */
function required(p: Params, name: string, word: string, max: number): string {
  const v = p.text(name, { max, default: '' })
  if (v === '') throw new BadInput(`请填写${word}`)
  return v
}

/**
 * Answers the reference to be stored in the database, not the address as posted. A needed file
 * that was left out is refused before storeMedia is called.
 */
function mediaParam(ctx: ServerContext, req: FastifyRequest, p: Params, name: string, word: string, need: boolean): string {
  const v = checkPictureAddress(name, p.text(name, { max: 500, default: '' }))
  if (need && v === '') throw new BadInput(`请先上传${word}`)
  return ctx.storeMedia(req, v)
}

/** Each kind's order maker: checks the request and creates the unpaid order (and its pending row). */
type OrderMaker = (req: FastifyRequest, m: Member, p: Params) => OrderRow | Promise<OrderRow>

/** Placements never count down less than this, whatever the video. */
export const MIN_PLACEMENT_SECONDS = 15

/**
 * The count-down of a placement: the length of its uploaded video, read from
 * the file, never below the minimum. Refuses a video that is not an object of
 * our bucket or whose length cannot be read.
 */
async function placementSeconds(ctx: ServerContext, stored: string): Promise<number> {
  // Only a "cdn:" reference names an object of the bucket: "cdn:up/a.mp4" gives the key
  // "up/a.mp4". Any other address gives an empty key and is refused below.
  const key = stored.startsWith('cdn:') ? stored.slice(4) : ''
  const file = key ? safeFile(ctx.filesDir, key) : null
  if (!file || !existsSync(file)) throw new BadInput('请先通过上传按钮上传投放视频')
  const seconds = await videoSeconds(file, key)
  if (seconds === null) throw new BadInput('无法读取视频时长，请重新上传视频')
  // A clip of 7.4 seconds counts down 15, one of 62.6 seconds counts down 63.
  return Math.max(MIN_PLACEMENT_SECONDS, Math.round(seconds))
}

/**
 * One maker per order kind; the Record type makes a kind without a maker a compile error. Each
 * maker copies price and days into the order, so a later change to the package does not alter what
 * was ordered. What a maker checks can change before payment, which is why noLongerHolds tests the
 * essential conditions again.
 */
function orderMakers(ctx: ServerContext): Record<OrderKind, OrderMaker> {
  const db = ctx.db
  return {
    vip(_req, m, p) {
      const prod = product(ctx, p, 'product_id', 3)
      const labelId = p.id('label_id')
      const label = db.prepare<[number], { channel_id: number }>('SELECT channel_id FROM labels WHERE id = ?').get(labelId)
      if (!label || label.channel_id !== 1) throw new BadInput('请选择要开通的分类')
      return insertOrder(ctx, { user_id: m.id, kind: 'vip', product_id: prod.id, amount_fen: toFen(prod.price), days: prod.times, label_id: labelId })
    },

    elink(_req, m, p) {
      const prod = product(ctx, p, 'product_id', 11)
      // A package for no known platform is stored with empty attrs, which applyEffect reads as an
      // extension of every entry in PLATFORMS.
      const platform = (PLATFORMS as readonly string[]).includes(prod.platform) ? prod.platform : ''
      return insertOrder(ctx, { user_id: m.id, kind: 'elink', product_id: prod.id, amount_fen: toFen(prod.price), days: prod.times, attrs: platform })
    },

    transaction(_req, m, p) {
      const prod = product(ctx, p, 'product_id', 2)
      const txId = p.id('transaction_id')
      // The condition is appended with AND, so TX_SELECT must end inside an open WHERE clause.
      const t = db.prepare<{ id: number; viewer: number }, TxRow>(`${TX_SELECT} AND t.id = @id`).get({ id: txId, viewer: m.id })
      if (!t) throw new BadInput('该信息不存在或已删除')
      if (t.channel_id !== 2 || !paidPeriodRuns(t, ctx.now())) throw new BadInput('该信息无需付费解锁')
      if (t.user_id === m.id) throw new BadInput('这是您自己发布的信息')
      // Refuses early, before an order exists. A member can still hold two unpaid orders for one
      // post; once the first is paid, noLongerHolds refuses the second.
      if (t.had_paid === 1) throw new BadInput('您已解锁该信息')
      // The post's own price is the one its pay dialog shows.
      const fen = toFen(t.price > 0 ? t.price : prod.price)
      // With a post price of 5 and a package price of 3 the order costs 5; with a post price of 0
      // it costs 3. Days are 0 because the unlock is a row without an end date.
      return insertOrder(ctx, { user_id: m.id, kind: 'transaction', product_id: prod.id, amount_fen: fen, days: 0, transaction_id: t.id })
    },

    async video(req, m, p) {
      const prod = product(ctx, p, 'product_id', 17)
      const videoUrl = mediaParam(ctx, req, p, 'video_url', '视频', true)
      // Another member's upload is theirs to place, not this member's.
      const uploader = db.prepare<[string], { user_id: number }>('SELECT user_id FROM uploads WHERE key = ?').get(videoUrl.replace(/^cdn:/, ''))
      // A video without an uploads row passes this test; placementSeconds still requires its file
      // to be in the bucket.
      if (uploader && uploader.user_id !== m.id) throw new BadInput('只能投放您自己上传的视频')
      const declared = p.int('duration', { min: 1, max: 3600 })
      const truename = required(p, 'truename', '广告联系人', 20)
      const mobile = phoneText(p, 'mobile', '联系电话')
      const title = required(p, 'title', '推广标题', 20)
      const desc = required(p, 'desc', '推广短语', 30)
      // Only paid placements can close the offer for good, so this is a first answer;
      // noLongerHolds decides again when an order is confirmed.
      if (prod.desc === FIRST_OFFER && hasBoughtPlacement(ctx, m.id)) throw new BadInput('首次优惠仅限首次投放使用')
      // The video decides how long viewers wait, not the form: a form that says otherwise is refused.
      const duration = await placementSeconds(ctx, videoUrl)
      // The form is compared with the raised and rounded value, give or take one second. An
      // 8-second clip counts as 15, so the form must say 14 to 16.
      if (Math.abs(declared - duration) > 1) throw new BadInput(`视频时长与所填时长不符（视频为 ${duration} 秒）`)
      // Placement and order are written together: when insertOrder refuses because of the unpaid
      // limit, the placement row is rolled back too. The file is read before this point because
      // the transaction callback is synchronous and cannot await.
      return db.transaction(() => {
        const now = ctx.now()
        const id = Number(
          db
            .prepare(
              `INSERT INTO user_videos (user_id, title, "desc", img, video_url, duration, truename, mobile, status, product_id,
                 price_fen, days, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
            )
            // The form has no cover of its own: the member's avatar stands for the advertiser.
            .run(m.id, title, desc, m.avatar, videoUrl, duration, truename, mobile, prod.id, toFen(prod.price), prod.times, now).lastInsertRowid,
        )
        // The placement goes in first because the order needs its id as target_id, by which
        // applyEffect finds it later. Both rows share one creation time.
        const order = insertOrder(ctx, { user_id: m.id, kind: 'video', product_id: prod.id, amount_fen: toFen(prod.price), days: prod.times, target_id: id }, OrderStatus.Unpaid, now)
        db.prepare('UPDATE user_videos SET order_id = ? WHERE id = ?').run(order.id, id)
        return order
      })()
    },

    promotion(req, m, p) {
      const pkg = product(ctx, p, 'product_id', 23)
      // Zero, also the default, means no add-on was chosen.
      const addId = p.int('productAdd_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0 })
      let add: ProductRow | undefined
      if (addId > 0) {
        add = ctx.product(addId)
        if (!add || add.category_id !== 24) throw new BadInput('所选上热门套餐不存在')
        // An add-on may not rank above the package by attrs; equal values pass.
        if (add.attrs > pkg.attrs) throw new BadInput('所选招商套餐不支持该上热门套餐')
      }
      const type = p.int('promo_type', { min: 1, max: 3 })
      const videoUrl = mediaParam(ctx, req, p, 'video_url', '视频', true)
      const cover = mediaParam(ctx, req, p, 'cover', '招商封面', true)
      const imgs = [1, 2, 3].map((i) => mediaParam(ctx, req, p, `desc_img${i}`, '招商详情', false))
      // The type decides which papers are required: type 1 none, type 2 the business licence, type
      // 3 the brand licence as well. One sent without being required is stored all the same.
      const license = mediaParam(ctx, req, p, 'business_license', '营业执照', type >= 2)
      const brand = mediaParam(ctx, req, p, 'brand_license', '品牌证明', type === 3)
      const title = required(p, 'title', '招商标题', 20)
      const desc = required(p, 'desc', '招商简介', 30)
      const truename = required(p, 'truename', '招商负责人', 20)
      const mobile = phoneText(p, 'mobile', '招商电话')
      const city = p.text('city', { max: 50, default: '' })
      const duration = p.int('duration', { min: 0, max: 36_000, default: 0 })
      // Each price is converted to fen before adding, which avoids summing fractions of a yuan:
      // 199.90 and 20 give 19990 + 2000 = 21990.
      const fen = toFen(pkg.price) + (add ? toFen(add.price) : 0)
      return db.transaction(() => {
        const now = ctx.now()
        const id = Number(
          db
            .prepare(
              `INSERT INTO promotions (user_id, title, "desc", cover, video_url, duration, promo_type, city, truename, mobile,
                 business_license, brand_license, desc_img1, desc_img2, desc_img3, status, days, hot_days, created_ms)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
            )
            .run(m.id, title, desc, cover, videoUrl, duration, type, city, truename, mobile, license, brand, imgs[0], imgs[1], imgs[2], pkg.times, add?.times ?? 0, now)
            .lastInsertRowid,
        )
        // The order carries only the package's days; the add-on's days are kept in hot_days of the
        // promotion row. The unpaid limit can refuse here and undo that row.
        const order = insertOrder(
          ctx,
          { user_id: m.id, kind: 'promotion', product_id: pkg.id, product_add_id: add?.id ?? 0, amount_fen: fen, days: pkg.times, target_id: id },
          OrderStatus.Unpaid,
          now,
        )
        db.prepare('UPDATE promotions SET order_id = ? WHERE id = ?').run(order.id, id)
        return order
      })()
    },
  }
}

/**
 * The joined columns are null when the order has no such reference or the row it pointed to has
 * been deleted.
 */
interface OrderListRow extends OrderRow {
  product_name: string | null
  label_name: string | null
  tx_title: string | null
  tx_city: string | null
  tx_created_ms: number | null
  tx_avatar: string | null
  tx_img: string | null
}

export const pay: Module = {
  name: 'pay',
  schema: PAY_SCHEMA,
  seed: (db, ctx) => seedOrders(db, ctx),

  // This module is last in the list and deletions run in reverse, so the orders go before the rows
  // they refer to.
  onDeleteMember(db, id) {
    db.prepare('DELETE FROM orders WHERE user_id = ?').run(id)
  },

  routes(app, ctx) {
    const db = ctx.db
    const makers = orderMakers(ctx)
    const paths: Record<OrderKind, string> = {
      vip: 'payvip',
      elink: 'payelink',
      transaction: 'paytransaction',
      video: 'payvideo',
      promotion: 'paypromotion',
    }

    // Both endpoints of a kind share one maker, so their checks and prices cannot drift apart;
    // only the shape of the signed answer differs.
    for (const kind of ORDER_KINDS) {
      const make = makers[kind]
      app.post(`${API}/pay/appwxpay/${paths[kind]}`, async (req) => {
        const m = ctx.requireMember(req)
        return ok(appPayParams(ctx, await make(req, m, params(req))), '下单成功')
      })
      // Fastify throws when a route is registered twice. The test below sees only routes
      // registered earlier, so a module that answers these paths itself must stand before this one
      // in the module list.
      const jsapi = `${API}/pay/jsapiwxpay/${paths[kind]}`
      // The web edition's endpoints may already be answered elsewhere; the confirm route takes both shapes.
      if (!app.hasRoute({ method: 'POST', url: jsapi })) {
        app.post(jsapi, async (req) => {
          const m = ctx.requireMember(req)
          return ok(jsapiPayParams(ctx, await make(req, m, params(req))), '下单成功')
        })
      }
    }

    app.post(API + '/pay/sandbox/confirm', (req) => {
      // No sign-in here: the payment provider confirms, and the signature is its authority.
      const body = params(req).src
      const checked = verifyParams(ctx, body)
      if ('refused' in checked) return fail(checked.refused)
      // Comes before the transaction, so the status read there already reflects it.
      settle(ctx)
      // A refusal is returned, not thrown: throwing would roll back the update that closes the
      // order.
      const result = db.transaction((): 'paid' | 'again' | 'closed' | { refused: string } => {
        const now = ctx.now()
        const current = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(checked.order.id)
        // Only an unpaid order is tested. Otherwise a repeated confirmation of an unlock would be
        // refused as already unlocked, instead of being answered as a success.
        const refused = current?.status === OrderStatus.Unpaid ? noLongerHolds(ctx, current) : null
        if (refused) {
          // Nothing is charged, and the order cannot be paid later either.
          db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.Closed, checked.order.id, OrderStatus.Unpaid)
          return { refused }
        }
        // The status condition lets one confirmation win: the first changes one row, a later one
        // changes none and skips the effect. If applyEffect throws, the paid mark is rolled back
        // with it.
        const r = db.prepare('UPDATE orders SET status = ?, paid_ms = ? WHERE id = ? AND status = ?').run(OrderStatus.Paid, now, checked.order.id, OrderStatus.Unpaid)
        if (r.changes === 1) {
          applyEffect(ctx, checked.order, now)
          return 'paid'
        }
        // No row changed, so the status tells a repeated confirmation from an order that was
        // closed.
        const cur = db.prepare<[number], { status: number }>('SELECT status FROM orders WHERE id = ?').get(checked.order.id)
        return cur?.status === OrderStatus.Paid ? 'again' : 'closed'
      })()
      if (typeof result === 'object') return fail(result.refused)
      if (result === 'closed') return fail('订单已超时关闭，请重新下单')
      // A repeated confirmation answers success but changes nothing.
      return ok({ order_sn: checked.order.order_sn, paid: true }, result === 'paid' ? '支付成功' : '订单已支付')
    })

    app.get(API + '/User/frontend/GetOrderList', (req) => {
      const m = ctx.requireMember(req)
      const p = params(req)
      const where = p.text('where', { max: 20, min: 1 }).toLowerCase()
      if (!(ORDER_KINDS as readonly string[]).includes(where)) throw new BadInput('订单类型无效')
      settle(ctx)
      // Both statements take the same three values in the same order, so a filter added to one
      // belongs in the other. The left joins keep an order listed after its package, label or post
      // is gone.
      const query = {
        count: 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ? AND status = ?',
        rows: `SELECT o.*, pr.name AS product_name, l.name AS label_name, t.title AS tx_title, t.city AS tx_city,
             t.created_ms AS tx_created_ms, u.avatar AS tx_avatar,
             (SELECT i.img FROM transaction_imgs i WHERE i.transaction_id = t.id ORDER BY i.sort, i.id LIMIT 1) AS tx_img
           FROM orders o
           LEFT JOIN products pr ON pr.id = o.product_id
           LEFT JOIN labels l ON l.id = o.label_id
           LEFT JOIN transactions t ON t.id = o.transaction_id AND o.transaction_id > 0
           LEFT JOIN users u ON u.id = t.user_id
           WHERE o.user_id = ? AND o.kind = ? AND o.status = ?
           ORDER BY o.paid_ms DESC, o.id DESC`,
      }
      // created_at shows the payment time, and the creation time only if paid_ms is 0. An unlock
      // whose post was deleted keeps its entry, with a substitute title and blank details.
      const record = (o: OrderListRow) => ({
        id: o.id,
        order_sn: o.order_sn,
        kind: o.kind,
        name: o.product_name ?? '',
        price: yuanText(o.amount_fen),
        status: o.status,
        days: o.days,
        created_at: ctx.timeText(o.paid_ms || o.created_ms),
        ...(o.kind === 'vip' ? { label_id: o.label_id, label_name: o.label_name ?? '' } : {}),
        ...(o.kind === 'elink' ? { attrs: o.attrs } : {}),
        ...(o.kind === 'transaction'
          ? {
              transactionInfo: {
                transaction_id: o.transaction_id,
                img: ctx.media(req, o.tx_img),
                title: o.tx_title ?? '该信息已删除',
                city: o.tx_city ?? '',
                avatar: ctx.media(req, o.tx_avatar),
                transaction_created_at: o.tx_created_ms ? ctx.timeText(o.tx_created_ms) : '',
              },
            }
          : {}),
      })
      return pagedQuery(db, query, [m.id, where, OrderStatus.Paid], p.page(10), (rows: OrderListRow[]) => rows.map(record))
    })
  },
}
