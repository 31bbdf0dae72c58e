/** Demo settings, products, the About article and the country's region tables. */
import { createRequire } from 'node:module'
import type { DB } from '../../context.ts'
import { demoKeys, NAV_ICON_TEXTS } from '../files/seed.ts'

/**
 * An ES module has no require of its own; this one lets seedPublic load the area data
 * synchronously, in the middle of its work.
 */
const require = createRequire(import.meta.url)

/**
 * Numbers the lines from 1 and joins everything as HTML without escaping, so the texts may hold
 * markup but no stray < or &.
 */
const tips = (title: string, lines: string[]) =>
  `<p><strong>${title}</strong></p>` + lines.map((l, i) => `<p>${i + 1}. ${l}</p>`).join('')

/**
 * Meant for empty tables: settings and products are plain inserts that would double on a second
 * run, and the article's fixed id would then violate its primary key and throw, which undoes the
 * run when it is called through publicData.seed.
 */
export function seedPublic(db: DB): void {
  const setting = db.prepare(
    'INSERT INTO settings (classify, key, value, img, url, url_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Each entry is key, value and an optional image. The value column is text, so the two switches
  // are stored as JSON that the reader has to parse.
  const base: [string, string, string?][] = [
    ['TransactionTips', tips('信息发布须知', ['请如实填写需求信息，虚假信息将被删除。', '付费信息在付费期内仅对已解锁的会员显示联系方式。', '如有疑问请联系客服。'])],
    ['vipBuyTips', tips('VIP 会员说明', ['开通后可进入对应 VIP 分类查看全部需求。', 'VIP 按分类单独开通，有效期内不限次数查看。', '虚拟服务一经开通不支持退款。'])],
    ['videoBuyTips', tips('视频投放说明', ['视频需审核通过后开始投放。', '投放期间视频将在信息详情页展示。', '请勿上传违法违规内容。'])],
    ['elinkBuyTips', tips('商铺图标服务说明', ['每个套餐激活一个平台的商铺图标。', '到期后图标变灰，可随时续期。', '激活后请在“我的商铺”中设置网址。'])],
    ['videoSetting', JSON.stringify({ showEntrance: true, showStatistics: true })],
    ['promoSetting', JSON.stringify({ showEntrance: true, showStatistics: true })],
    ['service_vx', 'qinghehui_kefu', 'cdn:' + demoKeys.qr],
  ]
  for (const [key, value, img] of base) setting.run('base', key, value, img ?? '', '', 0, 0)
  setting.run('PrivateNumber', 'duration', '60', '', '', 0, 0)
  setting.run('user', 'required', 'tel,company_name', '', '', 0, 0)

  // One entry of each kind the grid leads to, in the order of NAV_ICON_TEXTS: the home list of
  // a category (包装 1, 标签 2, 设备 5), the information list of a label (印刷需求 of the demand
  // channel), the promotion and post tabs, a phone number, a page of this server, About and
  // the member centre.
  const navTargets: [string, number][] = [
    ['/pages/index/index?label_id=1', 0],
    ['/pages/index/index?label_id=2', 0],
    ['/pages/index/index?label_id=5', 0],
    ['/pages/transaction/list/list?label_id=6&channel_id=2&pagetitle=印刷需求', 0],
    ['/pages/promotion/index/index', 0],
    ['/pages/post/post', 0],
    ['tel:057764880000', 1],
    ['site:/agreement/promotion-service.html?from=nav&tab=1', 1],
    ['/pages/aboutus/aboutus', 0],
    ['/pages/user/user', 0],
  ]
  // Text, target, icon and sort are matched by position alone, so inserting a text in the middle
  // of NAV_ICON_TEXTS shifts the targets after it. A text beyond the end of navTargets gets an
  // empty url rather than an error.
  NAV_ICON_TEXTS.forEach((text, i) => {
    const [url, type] = navTargets[i] ?? ['', 0]
    setting.run('naviicon', 'app_home', text, 'cdn:' + demoKeys.navIcon(i), url, type, i)
  })
  const banners: [number, string, string, number][] = [
    [0, 'app_home', 'site:/agreement/promotion-service.html', 1],
    [1, 'app_home', 'tel:057764880000', 0],
    [2, 'app_home', '', 0],
    [3, 'app_usercenter', '/pages/user/user', 0],
    [4, 'app_usercenter', '', 0],
  ]
  // The sort runs on across both keys: app_home gets 0 to 2 and app_usercenter 3 and 4. Only the
  // order within one key matters to the queries.
  banners.forEach(([pic, key, url, type], i) => setting.run('swiper', key, '', 'cdn:' + demoKeys.banner(pic), url, type, i))

  // "desc" is quoted because DESC is an SQL keyword.
  const product = db.prepare(
    'INSERT INTO products (category_id, name, price, times, "desc", attrs, sort, platform) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const products: [number, string, number, number, string, number, string?][] = [
    [2, '解锁付费信息', 3, 1, '解锁后可查看本条信息的联系方式', 0],
    [3, 'VIP 月卡', 30, 30, '30 天内查看该分类全部需求', 0],
    [3, 'VIP 季卡', 80, 90, '90 天内查看该分类全部需求', 0],
    [3, 'VIP 年卡', 260, 365, '一年内查看该分类全部需求', 0],
    [11, '淘宝店铺图标', 50, 365, '激活淘宝店铺图标一年', 0, 'taobao'],
    [11, '天猫店铺图标', 50, 365, '激活天猫店铺图标一年', 0, 'tmall'],
    [11, '京东店铺图标', 50, 365, '激活京东店铺图标一年', 0, 'jd'],
    [11, '1688店铺图标', 50, 365, '激活 1688 店铺图标一年', 0, 'ali'],
    [11, '抖音店铺图标', 50, 365, '激活抖音店铺图标一年', 0, 'douyin'],
    [11, '官网图标', 30, 365, '激活官网图标一年', 0, 'official'],
    [17, '视频投放 7 天', 99, 7, '首次优惠', 0],
    [17, '视频投放 30 天', 299, 30, '信息详情页展示 30 天', 0],
    [17, '视频投放 90 天', 799, 90, '信息详情页展示 90 天', 0],
    [23, '招商推广 基础版', 199, 30, '招商列表展示 30 天', 1],
    [23, '招商推广 标准版', 499, 90, '招商列表展示 90 天', 2],
    [23, '招商推广 旗舰版', 1599, 365, '招商列表展示一年', 3],
    [24, '上热门 7 天', 99, 7, '热门位置展示 7 天', 1],
    [24, '上热门 30 天', 299, 30, '热门位置展示 30 天', 2],
    [24, '上热门 90 天', 699, 90, '热门位置展示 90 天', 3],
  ]
  // The position in the array becomes the sort, so the VIP packages get 1, 2 and 3 and list from
  // month to year. A missing platform is stored as '', which makes productRecord leave out
  // product_attrs.
  products.forEach(([cat, name, price, times, desc, attrs, platform], i) =>
    product.run(cat, name, price, times, desc, attrs, i, platform ?? ''),
  )

  db.prepare('INSERT INTO articles (id, title, content) VALUES (?, ?, ?)').run(
    144,
    '关于青禾汇',
    '<h3>关于青禾汇</h3><p>青禾汇是面向印刷包装行业的产业服务平台，汇集印刷厂、包装厂、材料与设备供应商。</p>' +
      '<p>在这里，您可以按经营项目和距离查找附近厂家，发布采购与加工需求，参与招商推广。</p>' +
      '<p>客服微信：qinghehui_kefu</p>',
  )

  const { areaList } = require('@vant/area-data') as {
    areaList: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }
  }
  // adcode is the primary key, so with OR IGNORE the first row for a code wins. Provinces go in
  // first, then cities, then counties, so a repeated code keeps its higher level.
  const district = db.prepare('INSERT OR IGNORE INTO districts (adcode, name, level, pid) VALUES (?, ?, ?, ?)')
  // checkRegion looks provinces up with level 1 and pid 0, so these two values must stay as they
  // are.
  for (const [code, name] of Object.entries(areaList.province_list)) district.run(Number(code), name, 1, 0)
  // The parent comes from the code's own digits: city 330100 keeps "33" and gets province 330000.
  for (const [code, name] of Object.entries(areaList.city_list)) district.run(Number(code), name, 2, Number(code.slice(0, 2) + '0000'))
  // A county keeps four digits: 330106 gets city 330100. checkRegion follows these pid links down
  // from the province.
  for (const [code, name] of Object.entries(areaList.county_list)) district.run(Number(code), name, 3, Number(code.slice(0, 4) + '00'))
}
