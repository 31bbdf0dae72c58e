/**
 * Demo members of the printing cluster of 龙港 (温州): about 200 companies in
 * the business categories, scattered within some 15 km of the town centre.
 */
import type { DB } from '../../context.ts'
import { demoKeys } from '../files/seed.ts'

export const CLUSTER = { lat: 27.5545, lon: 120.5530 }

/**
 * Positions become ids: a category's id is its index plus 1, and sub-category ids count on across
 * the categories. 包装 is 1 with sub-categories 1 to 6, 标签 is 2 with 7 to 11. An entry inserted in
 * the middle renumbers those after it.
 */
export const NAV_LABELS: [string, string[]][] = [
  ['包装', ['彩盒', '礼品盒', '瓦楞纸箱', '手提袋', '食品包装', '药品包装']],
  ['标签', ['不干胶', '吊牌', '防伪标', '洗水唛', '收缩膜']],
  ['画册', ['企业画册', '宣传单页', '说明书', '精装书', '台历挂历']],
  ['纸品', ['铜版纸', '白卡纸', '牛皮纸', '特种纸', '瓦楞原纸']],
  ['设备', ['胶印机', '模切机', '糊盒机', '覆膜机', '数码印刷机']],
  ['油墨', ['胶印油墨', 'UV油墨', '水性油墨', '烫金纸', '光油']],
  ['设计', ['包装设计', '平面设计', '制版', '打样']],
  ['印后', ['烫金', '击凸', '覆膜', '裱纸', '装订']],
]

const SURNAMES = '陈林王张李吴郑周黄徐叶潘朱蔡杨金方池施苏'
const GIVEN = ['建国', '海峰', '丽华', '志强', '晓燕', '文斌', '春梅', '永良', '慧敏', '国平', '小军', '雪芳', '德明', '静怡', '伟东']
const BRAND = ['金禾', '恒丰', '瑞祥', '鑫达', '东方', '华彩', '宏图', '新世纪', '顺发', '立信', '嘉美', '正泰', '明辉', '永盛', '汇通', '天成', '博雅', '诚信', '联合', '宝丽']
const STREETS = ['世纪大道', '龙翔路', '东城路', '龙跃路', '新城大道', '印刷工业园', '江山路', '龙金大道', '双龙路', '站前路']
const TOWNS = ['龙港', '钱库', '金乡', '宜山', '灵溪', '鳌江', '萧江', '平阳']
/**
 * The same codes as PLATFORMS in index.ts. That file imports this one, so importing them from
 * there would make a circle.
 */
const PLATFORMS = ['taobao', 'ali', 'tmall', 'douyin', 'jd', 'official'] as const
/**
 * Also the boundary for HUBS: the extra random draw for another town happens only from this index
 * on, so a larger count leaves the draws of the first 200 members unchanged.
 */
const DEMO_COUNT = 200

/**
 * A repeatable generator: the same seed gives the same series. The state stays an unsigned 32-bit
 * number, and dividing by 2^32 keeps results from 0 up to but not including 1, so an index made
 * with Math.floor(rnd() * length) stays within its array.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const SEARCHABLE_COMPANY = '龙港市青禾彩印有限公司'

/** One member without an avatar (its index in the seed order), to show the cards' default picture. */
export const NO_AVATAR_MEMBER = 5

/** Other printing towns, for the members of a large directory beyond the default ones. */
const HUBS = [
  { lat: 22.9483, lon: 113.8497 },
  { lat: 30.2741, lon: 120.1551 },
  { lat: 31.2304, lon: 121.4737 },
  { lat: 28.0006, lon: 120.6722 },
  { lat: 24.4798, lon: 118.0894 },
]

/** The demo members: the default directory, or `count` of them (more members spread over a few printing towns too). */
export function seedDirectory(db: DB, nowMs: number, timeText: (ms: number) => string, count = DEMO_COUNT): void {
  // The seed is fixed and one series feeds the whole loop, so members come out alike on each run
  // apart from the times taken from nowMs. Adding, removing or moving a draw shifts what is drawn
  // after it.
  const rnd = prng(20260123)
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)]!
  const label = db.prepare('INSERT INTO nav_labels (id, name, sort) VALUES (?, ?, ?)')
  const cate = db.prepare('INSERT INTO nav_label_cates (id, nav_label_id, name, sort) VALUES (?, ?, ?, ?)')
  const cateIds: number[][] = []
  let cateId = 0
  NAV_LABELS.forEach(([name, cates], i) => {
    label.run(i + 1, name, i)
    cateIds[i] = cates.map((c, j) => {
      cateId++
      cate.run(cateId, i + 1, c, j)
      return cateId
    })
  })

  const user = db.prepare(
    `INSERT INTO users (nickname, avatar, tel, qq, sex, type, birthday, company_name, company_address, intro, hometown,
       interest, "desc", truename, lat, lon, nav_label_id, created_at)
     VALUES (@nickname, @avatar, @tel, @qq, @sex, @type, @birthday, @company_name, @company_address, @intro, @hometown,
       @interest, @desc, @truename, @lat, @lon, @nav_label_id, @created_at)`,
  )
  const userCate = db.prepare('INSERT OR IGNORE INTO user_nav_cates (user_id, cate_id) VALUES (?, ?)')
  const img = db.prepare('INSERT INTO project_imgs (user_id, img, created_at) VALUES (?, ?, ?)')
  const elink = db.prepare('INSERT INTO elinks (user_id, product_attrs, url, expired_time, created_at) VALUES (?, ?, ?, ?, ?)')
  const day = 24 * 3600 * 1000

  for (let i = 0; i < count; i++) {
    const first = i === 0
    const li = first ? 0 : i % NAV_LABELS.length
    const [labelName, cateNames] = NAV_LABELS[li]!
    const surname = SURNAMES[Math.floor(rnd() * SURNAMES.length)]!
    const given = pick(GIVEN)
    const brand = BRAND[i % BRAND.length]! + (i >= BRAND.length ? pick(['', '精工', '新']) : '')
    const business = pick(cateNames)
    const town = pick(TOWNS)
    const company = first ? SEARCHABLE_COMPANY : `${town === '龙港' ? '龙港市' : '苍南县'}${brand}${labelName === '设备' || labelName === '油墨' || labelName === '纸品' ? business : '印刷'}${i % 3 === 0 ? '有限公司' : '厂'}`
    // Up to ~15 km around the cluster centre (1° latitude ≈ 111 km).
    const r = Math.sqrt(rnd()) * 0.13
    // The square root in the radius spreads members evenly over the disc; without it they would
    // crowd at the centre. Its limit of 0.13° is about 14.4 km. The longitude offset is later
    // divided by the cosine of the latitude, because a degree of longitude is shorter than one of
    // latitude there.
    const a = rnd() * Math.PI * 2
    // Beyond the default members, three in ten work in another printing town.
    const hub = i >= DEMO_COUNT && rnd() < 0.3 ? HUBS[Math.floor(rnd() * HUBS.length)]! : CLUSTER
    const avatar = first
      ? 'cdn:' + demoKeys.avatar(0)
      : i === NO_AVATAR_MEMBER
        ? ''
        : i % 29 === 3
          ? demoKeys.bareAvatar(i)
          : 'cdn:' + demoKeys.avatar(i)
    const created = nowMs - Math.floor(rnd() * 400) * day
    // Fields chosen by remainder leave gaps at fixed places, such as an empty tel at index 4, 11
    // and 18. The birthday parts stay in range for any index: years 70 to 94, months 1 to 9, days
    // 10 to 18; index 8 gives 1978-09-18.
    const info = user.run({
      nickname: first ? '青禾彩印陈经理' : `${surname}${pick(['经理', '总', '师傅', given])}`,
      avatar,
      tel: i % 7 === 4 ? '' : `138${57700000 + i + 1}`,
      qq: i % 3 === 0 ? String(10000000 + i * 7919) : '',
      sex: pick(['男', '女', '男', '保密']),
      type: i % 50 === 10 ? 2 : i % 50 === 20 ? 3 : 1,
      birthday: i % 4 === 0 ? `19${70 + (i % 25)}-0${1 + (i % 9)}-1${i % 9}` : '',
      company_name: company,
      company_address: `浙江省温州市${town === '龙港' ? '龙港市' : '苍南县'}${pick(STREETS)}${1 + Math.floor(rnd() * 899)}号`,
      intro: pick(['诚信经营，品质第一', '专注印刷二十年', '小单快印，急单优先', '一站式包装解决方案', '']),
      hometown: pick(['浙江温州', '浙江苍南', '福建福鼎', '浙江平阳']),
      interest: pick(['钓鱼', '茶道', '登山', '摄影', '']),
      desc: first
        ? '专业彩盒、手提袋、画册印刷，海德堡四色机，交期快'
        : `主营${business}${pick(['，支持打样', '，可来图定制', '，量大从优', '', '，全国发货'])}`,
      truename: `${surname}${given}`,
      lat: hub.lat + r * Math.cos(a),
      lon: hub.lon + (r * Math.sin(a)) / Math.cos((hub.lat * Math.PI) / 180),
      nav_label_id: li + 1,
      created_at: timeText(created),
    })
    const id = Number(info.lastInsertRowid)
    const ids = cateIds[li]!
    const n = first ? 3 : 1 + Math.floor(rnd() * 3)
    // Steps of two keep up to three picks apart in lists of five or six names, but wrap in the
    // list of four: index 6 (设计) picks positions 2, 0 and 2 again. The OR IGNORE of the statement
    // absorbs that repeat.
    for (let k = 0; k < n; k++) userCate.run(id, ids[(i + k * 2) % ids.length]!)
    const pics = first ? 4 : Math.floor(rnd() * 5)
    for (let k = 0; k < pics; k++) img.run(id, 'cdn:' + demoKeys.project(i + k), timeText(created))
    // An outside project picture, which the profile leaves out.
    if (i === NO_AVATAR_MEMBER) img.run(id, 'https://img.example.net/projects/outside.jpg', timeText(created))
    const links = first ? 3 : Math.floor(rnd() * 4)
    for (let k = 0; k < links; k++) {
      // Consecutive codes keep a member's links on different platforms, as the unique pair in
      // elinks requires: index 5 with three links gets official, taobao and ali.
      const platform = first ? (['taobao', 'jd', 'tmall'] as const)[k]! : PLATFORMS[(i + k) % PLATFORMS.length]!
      const active = first ? k < 2 : rnd() < 0.6
      // An active link ends 30 to 329 days from now. An inactive one gets either 0, as if not yet
      // activated, or a time ten days ago.
      const expires = active ? nowMs + (30 + Math.floor(rnd() * 300)) * day : rnd() < 0.5 ? 0 : nowMs - 10 * day
      elink.run(id, platform, shopUrl(platform, id), expires, timeText(created))
    }
  }
}

/**
 * Each form of address contains the member's id, so two members do not end up with the same one.
 */
function shopUrl(platform: string, id: number): string {
  switch (platform) {
    case 'taobao': return `https://shop${100000 + id}.m.taobao.com`
    case 'tmall': return `https://qinghe${id}.m.tmall.com`
    case 'jd': return `https://shop.m.jd.com/?shopId=${1000000 + id}`
    case 'ali': return `https://m.1688.com/winport/b2b-qinghe${id}.html`
    case 'douyin': return `https://v.douyin.com/qinghe${id}/`
    default: return `https://www.qinghe${id}.com.cn`
  }
}
