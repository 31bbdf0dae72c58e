/** Demo promotions of the three types with registrations, and the sandbox member's own in every state. */
import type { DB, ServerContext } from '../../context.ts'
import { demoMembers, demoPictures } from '../board/seed.ts'
import { insertOrder } from '../pay/orders.ts'
import { AdvStatus, DAY_MS, OrderStatus, toFen } from '../pay/state.ts'
import { DEMO_VIDEO_KEY, DEMO_VIDEO_SECONDS } from '../video/seed.ts'

interface PromoSeed {
  title: string
  desc: string
  type: 1 | 2 | 3
  city: string
  /**
   * Gives seven hot days and, for a running promotion, a place on top of the board for a week
   * after seeding.
   */
  hot?: boolean
}

/**
 * The position of an entry matters: `add` derives its dates, cover, phone and view count from it,
 * and COVER_WORDS follows the same order.
 */
const RUNNING: PromoSeed[] = [
  { title: '环保纸袋项目诚招代理', desc: '一台设备即可开工，厂家全程技术扶持', type: 2, city: '浙江省,温州市', hot: true },
  { title: '彩印包装品牌全国招商', desc: '品牌授权、统一供货，区域独家代理', type: 3, city: '广东省,东莞市', hot: true },
  { title: '数码快印加盟，小店也能赚钱', desc: '十平米起开店，设备耗材一站配齐', type: 2, city: '湖南省,长沙市' },
  { title: '个人承接包装设计外包', desc: '十年包装设计经验，寻长期合作印刷厂', type: 1, city: '上海市,上海市' },
  { title: '不干胶标签机诚招区域经销商', desc: '高速轮转标签机，经销商利润丰厚', type: 3, city: '江苏省,苏州市', hot: true },
  { title: '茶叶礼盒寻合作渠道', desc: '源头工厂直供，支持一件代发', type: 2, city: '福建省,福州市' },
  { title: '个人寻印刷业务合伙人', desc: '手握稳定订单资源，寻有设备的伙伴', type: 1, city: '河南省,郑州市' },
  { title: '烫金纸品牌招地区代理', desc: '国产优质烫金纸，价格有优势', type: 3, city: '广东省,汕头市' },
  { title: '瓦楞纸箱厂招业务合作', desc: '同城配送，欢迎电商卖家合作', type: 2, city: '浙江省,金华市' },
  { title: '个人招印刷业务员，提成高', desc: '兼职全职均可，按单提成', type: 1, city: '广东省,深圳市' },
  { title: 'UV打印机厂家招商', desc: '免费培训、终身维护，诚招加盟商', type: 3, city: '山东省,济南市' },
  { title: '画册印刷厂招渠道合作', desc: '设计公司、广告公司渠道返点', type: 2, city: '北京市,北京市' },
]

/**
 * Title, description and state. They are numbered on after RUNNING, so the first one gets index
 * 12.
 */
const MINE: [string, string, number][] = [
  ['本厂包装印刷全国招商', '彩盒礼盒源头工厂，欢迎代理加盟', AdvStatus.Serving],
  ['纸品加工项目招合伙人', '投资小见效快，厂家扶持', AdvStatus.NotPay],
  ['覆膜加工招区域代理', '光膜哑膜触感膜，代理价优惠', AdvStatus.Auditing],
  ['特种纸品牌招商', '进口特种纸现货，诚招经销商', AdvStatus.NotPassed],
  ['名片快印加盟', '一站式开店支持', AdvStatus.Closed],
  ['印刷耗材招代理', '油墨橡皮布版材批发', AdvStatus.Expired],
]

const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴婷', '徐强', '孙丽']
/**
 * Cities and companies are paired by position and read with the same index, so a change in one
 * list needs the same change in the other.
 */
const CITIES = ['广东省,广州市', '浙江省,杭州市', '江苏省,南京市', '山东省,青岛市', '四川省,成都市', '湖北省,武汉市']
const COMPANIES = ['广州彩虹印务', '杭州佳美包装', '南京华印科技', '青岛海利纸品', '成都蓉城印刷', '武汉楚天包装']

/**
 * One cover for each entry of RUNNING, in its order. The member's own promotions wrap round: index
 * 12 uses the first cover again.
 */
const COVER_WORDS: [string, string][] = [
  ['纸袋', '诚招代理'],
  ['彩印', '品牌招商'],
  ['快印', '加盟'],
  ['设计', '外包合作'],
  ['标签机', '经销商'],
  ['礼盒', '渠道合作'],
  ['合伙', '印刷业务'],
  ['烫金纸', '地区代理'],
  ['纸箱', '业务合作'],
  ['业务员', '高提成'],
  ['UV', '厂家招商'],
  ['画册', '渠道返点'],
]

export async function seedPromotions(db: DB, ctx: ServerContext): Promise<void> {
  // The pictures are awaited before the transaction opens, because its function runs synchronously
  // and cannot wait for them.
  const covers = await demoPictures(ctx, 'promotion', COVER_WORDS, 700, 400)
  const members = demoMembers(db, ctx)
  const me = members[0]!
  const now = ctx.now()
  const delay = ctx.options.reviewDelayS * 1000
  const pkg = ctx.products(23)[0]
  const addOn = ctx.products(24)[0]
  // Without a product in the list, 30 days and a price of 299 stand in, so seeding still works.
  const days = pkg?.times ?? 30
  const amount = toFen((pkg?.price ?? 299) + (addOn?.price ?? 0))

  db.transaction(() => {
    const ins = db.prepare(
      `INSERT INTO promotions (user_id, title, "desc", cover, video_url, duration, promo_type, city, truename, mobile,
         business_license, brand_license, desc_img1, desc_img2, desc_img3, status, days, hot_days, created_ms, paid_ms,
         start_ms, end_ms, hot_until_ms, view_count)
       VALUES (@user, @title, @desc, @cover, @video, @duration, @type, @city, @truename, @mobile, @lic, @brand, @d1, @d2, @d3,
         @status, @days, @hot_days, @created, @paid, @start, @end, @hot_until, @views)`,
    )
    const insReg = db.prepare(
      'INSERT INTO promotion_regs (promotion_id, user_id, truename, city, company, mobile, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Inserts one promotion with its order and returns its id. The times are chosen to agree with
    // `settle`, which runs on the first read and would otherwise move the row out of the state it
    // is meant to show.
    const add = (user: number, s: PromoSeed, status: number, i: number): number => {
      // A higher index means a later date: index 0 was created 40 days ago, index 17 was created
      // 23 days ago.
      let created = now - (40 - i) * DAY_MS
      let paid = created + 5 * 60 * 1000
      // Both stay 0 for states that never ran. NotPassed matches no branch below and keeps its
      // payment time with no period.
      let start = 0
      let end = 0
      if (status === AdvStatus.Serving) {
        start = paid + delay
        // Set from now instead of from the package days, so the demo board stays filled for 200
        // days. `settle` computes periods only for rows in state 2 and leaves this one alone.
        end = now + 200 * DAY_MS
      } else if (status === AdvStatus.Expired) {
        start = paid + delay
        end = now - DAY_MS
      } else if (status === AdvStatus.NotPay) {
        // Three minutes old, so it is still open after seeding; `settle` closes it about 12
        // minutes later, when the 15-minute limit is reached.
        created = now - 3 * 60 * 1000
        paid = 0
      } else if (status === AdvStatus.Closed) {
        paid = 0
      } else if (status === AdvStatus.Auditing) {
        // Stays under review long after seeding.
        paid = now + 365 * DAY_MS - delay
      }
      // Type 1 gets no licence picture, type 2 a business licence and type 3 a brand licence as
      // well. Demo covers serve as the pictures, with offsets that differ from the cover's own
      // index.
      const lic = s.type > 1 ? covers[(i + 3) % covers.length]! : ''
      // Inserted before its order, because the order stores this id as its target; `order_id`
      // stays at its default 0 until the update below.
      const id = Number(
        ins.run({
          user,
          title: s.title,
          desc: s.desc,
          cover: covers[i % covers.length]!,
          video: 'cdn:' + DEMO_VIDEO_KEY,
          duration: DEMO_VIDEO_SECONDS,
          type: s.type,
          city: s.city,
          truename: NAMES[i % NAMES.length]!,
          mobile: `1350000${String(1000 + i).padStart(4, '0')}`,
          lic,
          brand: s.type === 3 ? covers[(i + 5) % covers.length]! : '',
          d1: covers[(i + 1) % covers.length]!,
          d2: i % 2 === 0 ? covers[(i + 2) % covers.length]! : '',
          d3: '',
          status,
          days,
          hot_days: s.hot ? 7 : 0,
          created,
          paid,
          start,
          end,
          hot_until: s.hot && status === AdvStatus.Serving ? now + 7 * DAY_MS : 0,
          // Not in the order of starting, so that "most viewed" differs from "newest".
          views: status === AdvStatus.Serving ? 200 + ((i * 53) % 401) : 0,
        }).lastInsertRowid,
      )
      // A payment time means a paid order, whatever became of the promotion afterwards. The
      // creation time is shared with the promotion, so an unpaid pair reaches the timeout in the
      // same `settle`.
      const order = insertOrder(
        ctx,
        { user_id: user, kind: 'promotion', product_id: pkg?.id ?? 0, product_add_id: s.hot ? (addOn?.id ?? 0) : 0, amount_fen: amount, days, target_id: id },
        paid > 0 ? OrderStatus.Paid : status === AdvStatus.Closed ? OrderStatus.Closed : OrderStatus.Unpaid,
        created,
      )
      // The payment time of a promotion under review lies almost a year ahead, to keep it from
      // being approved. The cap gives its order the present time instead of a future one.
      if (paid > 0) db.prepare('UPDATE orders SET paid_ms = ? WHERE id = ?').run(Math.min(paid, now), order.id)
      db.prepare('UPDATE promotions SET order_id = ? WHERE id = ?').run(order.id, id)
      return id
    }

    RUNNING.forEach((s, i) => {
      // Skips index 0, the sandbox member, and so needs at least two demo members. With five
      // members, indexes 0 to 3 give members 1 to 4, and index 4 gives member 1 again.
      const user = members[(i % (members.length - 1)) + 1]!
      const id = add(user, s, AdvStatus.Serving, i)
      // Registrations: none on some, several on others.
      const n = (i * 5) % 7
      // The count runs 0, 5, 3, 1, 6, 4, 2 and then repeats, so it never exceeds six.
      for (let k = 0; k < n; k++) {
        const j = (i + k) % NAMES.length
        // The phone ends in i * 10 + k, which differs for each registration of a promotion, as the
        // UNIQUE rule on promotion and phone demands: i = 4 and k = 5 end in 0045.
        insReg.run(id, members[(k % (members.length - 1)) + 1]!, NAMES[j]!, CITIES[j % CITIES.length]!, COMPANIES[j % COMPANIES.length]!, `1391234${String(i * 10 + k).padStart(4, '0')}`, now - (k + 1) * 3 * 3600 * 1000)
      }
    })
    MINE.forEach(([title, desc, status], i) => {
      // Types go 1, 2, 3 and round again. Continuing the index after RUNNING keeps the contact
      // phones distinct: the first own promotion ends in 1012.
      const id = add(me, { title, desc, type: ((i % 3) + 1) as 1 | 2 | 3, city: '广东省,东莞市' }, status, RUNNING.length + i)
      if (status === AdvStatus.Serving) {
        for (let k = 0; k < 3; k++) {
          // Falls back to the sandbox member when there are fewer than four demo members; the
          // phones still differ by k, so the rows do not collide.
          insReg.run(id, members[k + 1] ?? me, NAMES[k]!, CITIES[k]!, COMPANIES[k]!, `1378888${String(k).padStart(4, '0')}`, now - k * 3600 * 1000)
        }
      }
    })
  })()
}
