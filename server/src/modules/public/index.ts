/**
 * Public data: settings, products, the region tables, articles, the agreement
 * pages, and the legacy endpoints that no page calls (registered so that they
 * answer, with nothing in them).
 */
import type { FastifyRequest } from 'fastify'
import type { Module, ProductRow, ServerContext } from '../../context.ts'
import { API, BadInput, ok, params } from '../../http.ts'
import { AGREEMENTS } from './agreements.ts'
import { PUBLIC_SCHEMA } from './schema.ts'
import { seedPublic } from './seed.ts'

/**
 * SELECT * also brings back id and sort, which are not declared here. settingRecord picks its
 * fields by name, so those two do not reach the client.
 */
interface SettingRow {
  classify: string
  key: string
  value: string
  img: string
  url: string
  url_type: number
}

/**
 * A category missing here is refused by getproductlist even when the table has products in it, so
 * a new category needs an entry here as well as its rows.
 */
const PRODUCT_CATEGORIES = [2, 3, 11, 17, 23, 24]

/** A product as the client reads it. */
export function productRecord(p: ProductRow) {
  // The platform is left out of the common fields and added below only when it is not empty: a
  // "taobao" package gets product_attrs "taobao", while a VIP package, whose platform is '', has
  // no such key at all.
  const record = { id: p.id, category_id: p.category_id, name: p.name, price: p.price, times: p.times, desc: p.desc, attrs: p.attrs }
  // A shop-link package names the platform it activates, as the member's links do.
  return p.platform ? { ...record, product_attrs: p.platform } : record
}

/**
 * Stored img and url values can carry a prefix such as "cdn:" or "site:", so both pass through
 * ctx.media with the request instead of being sent as stored.
 */
function settingRecord(ctx: ServerContext, req: FastifyRequest, s: SettingRow) {
  return { key: s.key, classify: s.classify, value: s.value, img: ctx.media(req, s.img), url: ctx.media(req, s.url), url_type: s.url_type }
}

/**
 * Fastify refuses to start with the same method and path registered twice, so a pair must leave
 * this list when a real route takes its place. A path that answers both methods has two entries.
 */
const LEGACY: ['GET' | 'POST', string][] = [
  ['GET', '/wxopenuser/v2/userinfo/'],
  ['GET', '/wxopenuser/onlogin'],
  ['POST', '/wxopenuser/v2/decrywxuserinfo/'],
  ['POST', '/wxopenuser/v2/myinfo'],
  ['GET', '/WxOpen/CreateWxacode'],
  ['POST', '/pay/v2/userpayorder'],
  ['GET', '/CrvArticle/v2/getlist'],
  ['GET', '/wxopenuser/v2/address'],
  ['POST', '/wxopenuser/v2/address'],
  ['POST', '/wxopenuser/v2/deladdress'],
  ['GET', '/wxopenuser/v2/defaultaddress'],
  ['POST', '/wxopenuser/v2/defaultaddress'],
  ['GET', '/wxopenuser/v2/mylike'],
  ['POST', '/wxopenuser/v2/mylike'],
  ['GET', '/shopcar/v2/user_shopcar'],
  ['POST', '/shopcar/v2/user_shopcarItem'],
  ['POST', '/shopcar/v2/shopcarquantity'],
  ['POST', '/shopcar/v2/deluser_shopcarItem/'],
  ['POST', '/ShopCar/v2/preorder'],
  ['POST', '/ShopCar/v2/confirmorder'],
  ['POST', '/ShopCar/v2/modorder'],
  ['POST', '/orders/v2/usercancelorder'],
  ['POST', '/orders/v2/usercheckorder'],
  ['POST', '/orders/v2/userfinishorder'],
  ['GET', '/shop/v2/shopdetail'],
  ['POST', '/shop/v2/shopdetail'],
  ['GET', '/CrvTemplate/v2/getlist'],
  ['GET', '/CrvTemplate/v2/templateAttr'],
  ['GET', '/public/v2/deliverytimeline'],
  ['GET', '/public/v2/telluslist'],
  ['POST', '/public/v2/tellus'],
]

export const publicData: Module = {
  name: 'public',
  schema: PUBLIC_SCHEMA,

  // db.transaction returns a function, hence the second call. An insert that throws rolls back the
  // whole seed, so the tables are not left half filled.
  seed(db) {
    db.transaction(() => seedPublic(db))()
  },

  routes(app, ctx) {
    const db = ctx.db
    // Rows with equal sort fall back to insertion order by id, so this returns the same row that
    // the list query below puts first. Both statements are compiled when the routes are
    // registered, so the settings table must exist by then.
    const one = db.prepare<[string, string], SettingRow>('SELECT * FROM settings WHERE classify = ? AND key = ? ORDER BY sort, id LIMIT 1')
    const many = db.prepare<[string, string], SettingRow>('SELECT * FROM settings WHERE classify = ? AND key = ? ORDER BY sort, id')

    // The queries bind classify first and key second. Both are strings, so the type checker would
    // not notice a swap.
    const settingParams = (req: FastifyRequest) => {
      const p = params(req)
      return { key: p.text('key', { max: 50, min: 1 }), classify: p.text('classify', { max: 50, min: 1 }) }
    }

    app.get(API + '/Public/getsetting', (req) => {
      const { key, classify } = settingParams(req)
      const s = one.get(classify, key)
      if (!s) throw new BadInput('该设置不存在')
      return ok(settingRecord(ctx, req, s))
    })

    // A pair with no rows gives an empty list here, where getsetting refuses it.
    app.get(API + '/Public/getsettings', (req) => {
      const { key, classify } = settingParams(req)
      return ok(many.all(classify, key).map((s) => settingRecord(ctx, req, s)))
    })

    app.get(API + '/public/getproductlist', (req) => {
      const cat = params(req).int('category_id', { min: 1, max: 1000 })
      if (!PRODUCT_CATEGORIES.includes(cat)) throw new BadInput('商品分类不存在')
      return ok(ctx.products(cat).map(productRecord))
    })

    const districtsOf = db.prepare<[number], { name: string; adcode: number; pid: number }>(
      'SELECT name, adcode, pid FROM districts WHERE level = ? ORDER BY adcode',
    )
    // Filled by the first request and kept as long as the process runs, so later changes to the
    // districts table show only after a restart. Cities and areas keep pid to find their parent;
    // provinces drop it, as it is 0 for them.
    let districtCache: unknown
    app.get(API + '/Public/getDistrict', () => {
      districtCache ??= {
        province: districtsOf.all(1).map((d) => ({ name: d.name, adcode: d.adcode })),
        city: districtsOf.all(2),
        area: districtsOf.all(3),
      }
      return ok(districtCache)
    })

    app.get(API + '/public/getarticleinfo', (req) => {
      const id = params(req).id('id')
      const a = db.prepare<[number], { id: number; title: string; content: string }>('SELECT * FROM articles WHERE id = ?').get(id)
      if (!a) throw new BadInput('文章不存在')
      return ok(a)
    })

    // Fastify sends a plain string as text/plain unless told otherwise, so the type is set to have
    // the browser render the page.
    for (const [path, html] of Object.entries(AGREEMENTS)) {
      app.get(path, (_req, reply) => reply.type('text/html; charset=utf-8').send(html))
    }

    for (const [method, path] of LEGACY) {
      app.route({ method, url: API + path, handler: () => ok(null, '该功能暂未开放') })
    }
  },
}
