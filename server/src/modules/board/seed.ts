/**
 * Demo data of the information board: the two channels with their labels, and
 * posts of the printing trade in every label (some paid with a running paid
 * period, some expired), members' own posts, and VIP grants.
 */
import { join } from 'node:path'
import type { DB, ServerContext } from '../../context.ts'
import { demoKeys } from '../files/seed.ts'
import { pictureSvg, renderSvg } from '../files/media.ts'

/**
 * Milliseconds, the unit of `ctx.now()` and of the `pay_until`, `end_ms` and `created_ms` columns
 * these are added to or taken from.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** The phone number of the sandbox one-tap sign-in: its member gets the "own" demo data. */
export const DEMO_PHONE = '13800138000'

/** Members to attribute demo rows to; the sandbox sign-in member first. */
export function demoMembers(db: DB, ctx: ServerContext): number[] {
  // Matches either phone column, and the lowest id wins when several members match. The same
  // statement runs again below, where it also finds a member just inserted with this number in
  // `tel`.
  const find = db.prepare<[string, string], { id: number }>('SELECT id FROM users WHERE onetap_phone = ? OR tel = ? ORDER BY id LIMIT 1')
  if (!find.get(DEMO_PHONE, DEMO_PHONE)) {
    // The one-tap sign-in binds to a member by phone number: this one owns the "my ..." demo rows.
    db.prepare(
      `INSERT INTO users (nickname, avatar, tel, sex, company_name, company_address, "desc", truename, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run('青禾印务小王', 'cdn:' + demoKeys.avatar(1), DEMO_PHONE, '男', '青禾印务有限公司', '浙江省温州市龙港市世纪大道88号',
      '彩盒、画册、不干胶一站式印刷', '王小青', ctx.timeText())
  }
  // These posters bring the table up to five members, so that `seedBoard` has others than the
  // sandbox member to attribute posts to.
  const poster = db.prepare('INSERT INTO users (nickname, avatar, tel, created_at) VALUES (?, ?, ?, ?)')
  // The count is read afresh on each pass, since each insert changes it: with three members
  // present, two are added and the third pass stops.
  for (const [i, n] of ['鑫源彩印', '恒通包装', '华彩纸业', '金辉烫金'].entries()) {
    // Only on a database without the directory's members: posters of our own.
    if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n >= 5) break
    // Avatar numbers start at 2 because the sandbox member's row takes number 1.
    poster.run(n, 'cdn:' + demoKeys.avatar(i + 2), `1390000010${i}`, ctx.timeText())
  }
  // Can't be missing: the member was either found at the start or inserted there.
  const me = find.get(DEMO_PHONE, DEMO_PHONE)!.id
  const ids = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id').all().map((r) => r.id)
  // The sandbox member goes first and is filtered out of the rest, so no id appears twice.
  // `seedBoard` relies on this place: `members[0]` gets the "own" rows.
  return [me, ...ids.filter((i) => i !== me)]
}

/** Demo pictures of the trade, drawn once into the CDN bucket; answers their stored references. */
export async function demoPictures(
  ctx: ServerContext,
  folder: string,
  words: [string, string][],
  w = 400,
  h = 400,
): Promise<string[]> {
  const colours = ['#2f6fdb', '#d9534f', '#2e9d6a', '#e08a1e', '#7b4fc9', '#1f9bb3', '#c2406e', '#5a6b7d']
  // Files are numbered by position from 1, so the order of `words` decides which picture a name
  // holds, and a second call with the same folder addresses the same files.
  const keys = words.map((_, i) => `demo/${folder}/${i + 1}.jpg`)
  // The drawings run side by side, and one failure rejects the whole call before any reference is
  // returned. Colours wrap around: with eight of them, the ninth picture has the first colour
  // again.
  await Promise.all(
    words.map(([word, sub], i) => renderSvg(pictureSvg(word, colours[i % colours.length]!, w, h, sub), join(ctx.filesDir, keys[i]!))),
  )
  // The prefix is added only now because the bare key served as the file path above.
  return keys.map((k) => 'cdn:' + k)
}

interface PostSeed {
  title: string
  content: string
  /**
   * Province, city and area, in this order: `post` takes them apart by position and joins them
   * with commas into `district`.
   */
  city: [string, string, string]
}

/**
 * Keys become label names and their order the labels' `sort`, starting at 1. `seedBoard` grants
 * VIPs by position in that order, so moving a label changes which grants it gets.
 */
const VIP_LABELS: Record<string, PostSeed[]> = {
  包装印刷: [
    { title: '长期承接彩盒、礼盒印刷加工', content: '海德堡四色印刷机3台，可做300-400g白卡、灰底白板。<br>支持专色、UV、覆膜一条龙，交期7天。', city: ['广东省', '东莞市', '虎门镇'] },
    { title: '食品级包装袋定制，起订量低', content: '凹版印刷，10色机，食品级油墨，QS认证齐全。<br>小批量5000个起订。', city: ['浙江省', '温州市', '苍南县'] },
    { title: '化妆品盒精品印刷，烫金压纹', content: '专注化妆品、保健品包装12年，烫金、击凸、局部UV均可。', city: ['上海市', '上海市', '松江区'] },
    { title: '瓦楞纸箱定做，三层五层均可', content: '自有纸板线，A/B/E楞，水印、胶印覆面均可，同城送货。', city: ['江苏省', '苏州市', '昆山市'] },
  ],
  画册印刷: [
    { title: '企业画册、产品手册快速印刷', content: '骑马钉、无线胶装、锁线精装，3天出货。<br>提供免费设计排版。', city: ['广东省', '深圳市', '宝安区'] },
    { title: '精装书、艺术画册高端印刷', content: '进口艺术纸、特种纸现货，专业调色师跟机。', city: ['北京市', '北京市', '通州区'] },
    { title: '宣传单页、折页印刷批发价', content: '157g铜版纸双面四色，万张起印，价格实惠。', city: ['河南省', '郑州市', '金水区'] },
  ],
  不干胶标签: [
    { title: '不干胶标签印刷，卷筒可上机', content: '铜版纸、PET、PVC、合成纸等材质，轮转机印刷，可模切成形。', city: ['福建省', '厦门市', '湖里区'] },
    { title: '防伪标签、刮刮卡定制', content: '激光防伪、温变油墨、二维码可变数据，一物一码。', city: ['湖北省', '武汉市', '东西湖区'] },
    { title: '酒标、红酒标签烫金工艺', content: '特种纸酒标，烫金、击凸、丝印局部光油，质感高档。', city: ['四川省', '成都市', '新都区'] },
  ],
  纸张供应: [
    { title: '白卡纸、灰板纸现货批发', content: '晨鸣、太阳、博汇白卡大量现货，可分切，全国物流。', city: ['山东省', '济南市', '历城区'] },
    { title: '进口铜版纸、哑粉纸优价供应', content: '80g-350g全克重，平张卷筒均有，长期供应各印刷厂。', city: ['广东省', '广州市', '白云区'] },
    { title: '牛皮纸、牛卡纸厂家直供', content: '本色牛皮、白牛皮、箱板纸，可定制克重与幅宽。', city: ['河北省', '保定市', '雄县'] },
  ],
  印后加工: [
    { title: '承接覆膜、过油、UV加工', content: '光膜、哑膜、触感膜、防刮膜，大幅面覆膜机，日产10万张。', city: ['浙江省', '杭州市', '萧山区'] },
    { title: '烫金、烫银、镭射烫加工', content: '全自动烫金机6台，可做大面积烫金与精细烫印。', city: ['广东省', '汕头市', '潮阳区'] },
    { title: '模切、压痕、糊盒一条龙', content: '博斯特模切机，自动糊盒机，可做天地盖、抽屉盒。', city: ['江苏省', '南京市', '江宁区'] },
  ],
}

/**
 * A post's place in its list decides its state: the first and fourth are paid with time left, the
 * second is paid and expired, the third is free. Reordering a list changes what the demo shows.
 */
const DEMAND_LABELS: Record<string, PostSeed[]> = {
  印刷需求: [
    { title: '求购：10万份企业宣传单页印刷', content: 'A4双面彩印，157g铜版纸，月底前交货，要求本地厂家。', city: ['广东省', '深圳市', '龙岗区'] },
    { title: '急求画册印刷厂，500本精装', content: '32页精装画册，特种纸封面烫金，需打样确认。', city: ['上海市', '上海市', '闵行区'] },
    { title: '寻长期合作的名片印刷商', content: '每月约2000盒名片，要求质量稳定、价格合理。', city: ['北京市', '北京市', '朝阳区'] },
    { title: '招标：年度台历挂历印刷', content: '台历3万本、挂历1万本，需有资质的印刷厂报价。', city: ['浙江省', '宁波市', '鄞州区'] },
  ],
  包装定制: [
    { title: '求做茶叶礼盒，数量3000套', content: '天地盖结构，内衬EVA，外裱特种纸，烫金logo。', city: ['福建省', '福州市', '仓山区'] },
    { title: '电商快递纸箱长期采购', content: '五层瓦楞，多个规格，每月约5万只，需上门送货。', city: ['浙江省', '金华市', '义乌市'] },
    { title: '寻月饼包装盒生产厂家', content: '铁盒或纸盒均可，8月前交货，需先打样。', city: ['广东省', '广州市', '番禺区'] },
  ],
  设备转让: [
    { title: '转让二手海德堡四色印刷机', content: '2012年机器，印量约8000万，保养良好，可现场看机。', city: ['广东省', '东莞市', '长安镇'] },
    { title: '出售全自动模切机一台', content: '1050型全自动模切机，九成新，因厂房搬迁低价转让。', city: ['江苏省', '无锡市', '惠山区'] },
    { title: '求购二手覆膜机', content: '需幅宽1100以上的全自动覆膜机，成色较新优先。', city: ['河南省', '郑州市', '中牟县'] },
  ],
  外发加工: [
    { title: '外发烫金加工，长期有单', content: '每月约20万张卡片烫金，需配合打样，就近优先。', city: ['广东省', '汕头市', '澄海区'] },
    { title: '寻不干胶模切加工合作', content: '异形标签模切，卷对卷，要求精度高。', city: ['江苏省', '苏州市', '吴江区'] },
    { title: '外发糊盒、手工装盒', content: '礼盒手工裱糊与装配，量大，可长期合作。', city: ['浙江省', '温州市', '龙港市'] },
  ],
  纸张求购: [
    { title: '求购300g白卡纸50吨', content: '需787×1092规格，含税价，款到发货。', city: ['山东省', '临沂市', '兰山区'] },
    { title: '长期收购印刷厂边角废纸', content: '白纸边、书刊纸、铜版纸边均收，上门过磅现款。', city: ['河北省', '廊坊市', '霸州市'] },
  ],
}

/** What tells the posts of a larger board apart. */
const VARIANTS = ['长期有效', '价格面议', '量大从优', '可来样定制', '本周内', '就近优先', '现货', '急']

/**
 * These go in with channel 0 and label 0, free of charge. The first two end up with the sandbox
 * member.
 */
const OWN_POSTS: PostSeed[] = [
  { title: '本厂专业承接各类彩盒印刷', content: '自有印刷、覆膜、模切、糊盒全流程设备。<br>欢迎来厂参观洽谈。', city: ['广东省', '东莞市', '虎门镇'] },
  { title: '数码快印，名片当天取', content: '名片、海报、易拉宝、展板当天出货，可送货上门。', city: ['湖南省', '长沙市', '岳麓区'] },
  { title: '专业包装设计，免费出方案', content: '十年包装设计经验，结构设计与平面设计一站式服务。', city: ['上海市', '上海市', '浦东新区'] },
  { title: '纸袋、手提袋定制印刷', content: '白卡、牛皮纸手提袋，可印logo，500个起订。', city: ['浙江省', '温州市', '苍南县'] },
  { title: '招聘：印刷机长、学徒各2名', content: '熟悉海德堡或小森四色机，包吃住，待遇面议。', city: ['福建省', '泉州市', '晋江市'] },
  { title: 'UV平板打印加工', content: '亚克力、木板、皮革、金属表面UV彩印，可做小批量。', city: ['广东省', '深圳市', '宝安区'] },
]

const PICTURE_WORDS: [string, string][] = [
  ['印刷', '四色胶印'],
  ['包装', '彩盒礼盒'],
  ['纸张', '白卡铜版'],
  ['覆膜', '光膜哑膜'],
  ['烫金', '烫银镭射'],
  ['模切', '压痕糊盒'],
  ['标签', '不干胶'],
  ['画册', '精装胶装'],
  ['纸箱', '瓦楞五层'],
  ['设备', '二手机器'],
  ['UV', '局部上光'],
  ['名片', '快印'],
]

/**
 * Draws the pictures, makes sure of the members, then writes channels, labels, posts, images and
 * VIP grants in one transaction. It expects a board without channels 1 and 2, as their fixed ids
 * would otherwise collide and undo the transaction.
 */
export async function seedBoard(db: DB, ctx: ServerContext): Promise<void> {
  // Done ahead of the transaction, whose function must be synchronous and so can't await the
  // drawing.
  const pictures = await demoPictures(ctx, 'board', PICTURE_WORDS)
  const members = demoMembers(db, ctx)
  // One reading serves all rows, so ages and periods are exact relative to each other.
  const now = ctx.now()
  const paidProduct = ctx.products(2)[0]
  const price = paidProduct ? paidProduct.price : 3

  db.transaction(() => {
    // The ids are fixed, not assigned, because `admission` tells the VIP channel by `channel_id`
    // 1.
    db.prepare('INSERT INTO channels (id, name, sort) VALUES (?, ?, ?)').run(1, 'VIP专区', 1)
    db.prepare('INSERT INTO channels (id, name, sort) VALUES (?, ?, ?)').run(2, '需求信息', 2)
    const insLabel = db.prepare('INSERT INTO labels (channel_id, name, sort) VALUES (?, ?, ?)')
    const insPost = db.prepare(
      `INSERT INTO transactions (user_id, channel_id, label_id, title, content, address, district, province, city, area,
         tel, is_normal_pay, price, pay_until, created_ms)
       VALUES (@user, @channel, @label, @title, @content, '', @district, @province, @city, @area, @tel, @paid, @price, @until, @created)`,
    )
    const insImg = db.prepare('INSERT INTO transaction_imgs (transaction_id, img, sort) VALUES (?, ?, ?)')
    // Counts the posts made so far; author, phone number, price, pictures and age all follow from
    // it, so the demo comes out alike for the same members and pictures.
    let n = 0
    // Inserts one post with its pictures and answers its id. The phone number is built from the
    // counter: n = 1 gives 700007919 and so 13700007919. Without `withTel` it stays empty, which
    // `listRecord` reports as `hasTel: false`.
    const post = (channel: number, label: number, s: PostSeed, paid: number, until: number, withTel = true): number => {
      n++
      // Rotates through the members after the first: with five, n = 1 takes index 2 and n = 4
      // index 1. With a single member the remainder is NaN, and the fallback picks that one.
      const user = members[(n % (members.length - 1)) + 1] ?? members[0]!
      const [province, city, area] = s.city
      // Each post is five hours older than the one before, so higher ids are older here: n = 10
      // lies 50 hours back. With a base price of 3, a paid third post costs 7.
      const id = Number(
        insPost.run({
          user,
          channel,
          label,
          title: s.title,
          content: s.content,
          district: `${province},${city},${area}`,
          province,
          city,
          area,
          tel: withTel ? `13${String(700000000 + n * 7919).slice(0, 9)}` : '',
          paid,
          // Posts set their own price: most ask the unlock package's, every third asks more.
          price: paid ? (n % 3 === 0 ? price * 2 + 1 : price) : 0,
          until,
          created: now - n * 5 * HOUR,
        }).lastInsertRowid,
      )
      // Sort 0 makes this the thumbnail, as `TX_SELECT` takes the image with the lowest `sort`.
      insImg.run(id, pictures[n % pictures.length]!, 0)
      // The shift by 5 keeps the second picture different from the first: of twelve, n = 3 takes
      // indexes 3 and 8.
      if (n % 3 === 0) insImg.run(id, pictures[(n + 5) % pictures.length]!, 1)
      return id
    }

    const sections: [number, Record<string, PostSeed[]>][] = [
      [1, VIP_LABELS],
      [2, DEMAND_LABELS],
    ]
    // Collects each labelled post with its channel and new label id, for the larger board to
    // repeat further down.
    const templates: { channel: number; label: number; s: PostSeed }[] = []
    for (const [channel, labels] of sections) {
      let sort = 0
      for (const [name, posts] of Object.entries(labels)) {
        const label = Number(insLabel.run(channel, name, ++sort).lastInsertRowid)
        for (const s of posts) templates.push({ channel, label, s })
        posts.forEach((s, i) => {
          // The hours left grow with both positions: the first post of the first label has 3 + 0 +
          // 1 = 4 hours, the fourth 3 + 15 + 1 = 19.
          if (channel === 2 && i % 3 === 0) {
            // Paid information with a paid period still running (hours left vary).
            post(channel, label, s, 1, now + (3 + i * 5 + sort) * HOUR)
          } else if (channel === 2 && i % 3 === 1) {
            // Paid information whose paid period is over: unlocked by the rewarded video.
            post(channel, label, s, 1, now - (i + 1) * DAY)
          } else {
            // Free posts, including the whole VIP channel. The third post of the third demand
            // label goes without a phone number, so the demo has such a case.
            post(channel, label, s, 0, 0, !(channel === 2 && i === 2 && sort === 3))
          }
        })
      }
    }

    for (const s of OWN_POSTS) post(0, 0, s, 0, 0)
    // A larger board: more posts of the same kinds in every label, older the further down.
    const extra = (ctx.options.demoPosts ?? 0) - n
    // The lists above make 37 posts, so `demoPosts` of 100 adds 63; at 37 or less, or unset, the
    // loop doesn't run.
    for (let k = 0; k < extra; k++) {
      // With 31 templates and 8 title endings, which share no factor, a title recurs only after
      // 248 posts.
      const { channel, label, s } = templates[k % templates.length]!
      // The end of the paid period runs from 24 hours ago to 23 hours ahead: k = 20 expired 4
      // hours ago, k = 30 has 6 hours left.
      const paid = channel === 2 && k % 5 === 0
      post(channel, label, { ...s, title: `${s.title}（${VARIANTS[k % VARIANTS.length]}）` }, paid ? 1 : 0, paid ? now + ((k % 48) - 24) * HOUR : 0)
    }
    // The sandbox member publishes two posts of their own.
    const me = members[0]!
    // `post` gives the sandbox member nothing while there are others, so two of the channel 0
    // posts are handed over here. The count triggers don't fire, as neither channel nor label
    // changes.
    db.prepare("UPDATE transactions SET user_id = ? WHERE channel_id = 0 AND id IN (SELECT id FROM transactions WHERE channel_id = 0 ORDER BY id LIMIT 2)").run(me)

    // VIP grants: the sandbox member holds two labels of the VIP channel (one running, one lapsed).
    const vipLabels = db.prepare<[], { id: number }>('SELECT id FROM labels WHERE channel_id = 1 ORDER BY sort, id').all()
    const insVip = db.prepare('INSERT INTO user_vips (user_id, label_id, end_ms) VALUES (?, ?, ?)')
    // `hasVip` answers true for this label and false for the lapsed one below, so one sign-in
    // shows both sides of the VIP channel.
    if (vipLabels[0]) insVip.run(me, vipLabels[0].id, now + 200 * DAY)
    if (vipLabels[2]) insVip.run(me, vipLabels[2].id, now - 3 * DAY)
    // Up to three other members get the second, third and fourth label for 30, 60 and 90 days.
    // Each is a different member, so the key of member and label can't repeat.
    for (const [i, m] of members.slice(1, 4).entries()) {
      const l = vipLabels[(i + 1) % vipLabels.length]
      if (l) insVip.run(m, l.id, now + (30 + i * 30) * DAY)
    }
  })()
}
