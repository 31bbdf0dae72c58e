/**
 * The agreement pages: short texts of this service, served as plain HTML, in
 * light or dark as the browser prefers (inside the app's web page viewer: as
 * the app is drawn, whose scheme a framed page takes for its own).
 */

function page(title: string, paragraphs: string[]): string {
  // Both arguments go into the markup as they are, with no escaping, so a text holding a literal <
  // or & must be written as an entity. The title is used twice, in the tab title and in the
  // heading. The array maps one to one onto paragraphs: three strings give three indented <p>
  // lines, followed by the date line, which the .date rule sets flush right with no indent. That
  // date is shared by all the pages.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;margin:0;padding:16px 18px 32px}h1{font-size:19px;text-align:center;margin:8px 0 18px}p{margin:0 0 12px;text-indent:2em}.date{color:#767676;text-align:right;text-indent:0}@media (prefers-color-scheme:dark){body{background:#0f0f10;color:#e6e6e6}.date{color:#a0a0a0}}</style>
</head><body><h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
<p class="date">青禾汇 · 更新于 2026 年 1 月</p>
</body></html>`
}

/**
 * Each key is the full path from the server root. The routes of publicData walk this table and
 * register each entry without the API prefix, so a new entry becomes a page with no other change.
 * The HTML is built once, when the module loads. The seeded navigation grid and a banner link to
 * /agreement/promotion-service.html, so renaming that key breaks them.
 */
export const AGREEMENTS: Record<string, string> = {
  '/agreement/privacy.html': page('隐私条款', [
    '青禾汇（以下简称“本平台”）重视您的个人信息保护。本条款说明我们收集哪些信息、如何使用以及您享有的权利。',
    '我们收集的信息：您登录时提供的手机号或第三方账号标识；您在资料中填写的昵称、头像、公司名称、地址、联系电话等；在您授权后获取的位置信息，仅用于计算您与厂家之间的距离。',
    '信息的使用：用于展示您的公开资料、为您匹配附近的厂家、处理订单与客服咨询。联系电话不会直接公开，其他用户只能通过隐私号码与您通话。',
    '信息的保护：我们采取合理的安全措施保护您的信息，不会向无关第三方出售您的个人信息。',
    '您的权利：您可以随时在“设置”中修改资料或注销账号，注销后您的资料将被删除。',
  ]),
  '/agreement/user-service.html': page('用户服务协议', [
    '欢迎使用青禾汇。本平台为印刷包装行业的会员提供黄页展示、信息发布、招商推广等服务。',
    '您应保证所填写资料与发布信息真实、合法，不得发布涉及政治、色情、欺诈等违法违规内容，否则本平台有权删除内容并封禁账号。',
    '付费服务（VIP、商铺图标、视频投放、招商推广、付费信息解锁）为虚拟服务，开通后即时生效，除法律规定外不支持退款。',
    '本平台仅提供信息撮合服务，会员之间的交易由双方自行协商，请注意防范风险。',
  ]),
  '/agreement/cancellation.html': page('账号注销须知', [
    '注销账号前，请确认账号内没有未完成的订单与正在投放的服务。',
    '注销后，您的资料、项目图片、发布的信息、商铺链接及相关记录将被永久删除，且无法恢复。',
    '已购买但尚未到期的付费服务将随账号注销一并失效。',
  ]),
  '/agreement/promotion-service.html': page('招商推广服务协议', [
    '招商推广服务用于展示经销商招募、加盟招商等信息。发布者应具备相应资质，并如实上传营业执照与品牌授权。',
    '推广内容须经平台审核，审核通过后在招商列表中展示，展示期限以所购套餐为准；上热门服务在有效期内优先展示。',
    '报名者提交的信息仅对该推广的发布者可见，发布者不得将其用于推广以外的用途。',
  ]),
  '/agreement/protection-statement.html': page('隐私保护声明', [
    '为保护会员的联系方式，平台上的通话均通过隐私号码转接，双方看到的均为中间号码。',
    '同一对号码在短时间内重复呼叫需要等待，以防止骚扰。',
    '如您发现骚扰或欺诈行为，请通过举报功能或客服与我们联系。',
  ]),
  '/userlicense.html': page('用户许可协议', [
    '本应用授予您个人的、不可转让的使用许可，用于访问青禾汇提供的服务。',
    '您不得对本应用进行反向工程、破解或用于任何违法用途。',
    '使用本应用即表示您同意《用户服务协议》与《隐私条款》。',
  ]),
}
