import { putSinglePage, NoticeTypes, notifyAll } from '../domain/messages/index.js'
import { coverPath } from '../web/covers.js'
import type { Db } from './connection.js'

/*
 * Seed content of the invented platform 鲸帆: activity articles with drawn covers, help entries
 * in four categories and the single pages (part of the catalogue), and a welcome notice to every
 * seeded demo account.
 */

const DAY = 24 * 3600

const articles: Array<{ title: string; keyword: string; body: string[] }> = [
  {
    title: '新人专享：首单立减，三张新人券已到账',
    keyword: '新人福利',
    body: [
      '欢迎来到鲸帆！每位新用户注册即得三张新人券：新人折扣券（8折）、新人满减券（满100减10）、超值满减券（满300减50）。',
      '券在7天内有效，下单确认页可直接选用。',
    ],
  },
  {
    title: '周末陪玩狂欢：按天下单享更低价',
    keyword: '陪玩活动',
    body: [
      '本周末起，陪玩按天下单价格更优惠，热门陪玩名额有限，先到先得。',
      '活动期间完成订单并评价，即有机会获得平台金币奖励。',
    ],
  },
  {
    title: '打手招募季：认证费限时减免',
    keyword: '打手招募',
    body: [
      '想靠技术赚钱？现在申请成为打手，通过审核即可在接单大厅接单。',
      '活动期间认证费用以申请页面显示为准。',
    ],
  },
  {
    title: '安全提示：请勿私下交易',
    keyword: '安全公告',
    body: [
      '为保障您的资金安全，请通过平台下单和付款，切勿向任何人私下转账。',
      '如发现打手有作弊、滥用账号等行为，可在订单详情中点击“举报”提交投诉。',
    ],
  },
  {
    title: '金币充值返利活动开启',
    keyword: '充值活动',
    body: ['活动期间充值金币，单笔满500即额外赠送，多充多得。', '金币可用于下单、接单保证金等平台内消费。'],
  },
  {
    title: '段位冲刺季：代练订单加速完成',
    keyword: '代练活动',
    body: [
      '赛季末冲分高峰来临，平台新增大批认证打手，订单接单速度全面提升。',
      '发布订单时设置效率保证金，打手将优先接单。',
    ],
  },
]

const helps: Array<{ section: string; title: string; content: string }> = [
  {
    section: '账号',
    title: '如何登录鲸帆？',
    content: '可使用短信验证码登录、本机号码一键登录，或设置登录密码后使用密码登录。',
  },
  {
    section: '账号',
    title: '为什么要实名认证？',
    content: '下单、充值和提现前需要完成实名认证，以保障交易双方的安全。认证信息仅用于身份核验。',
  },
  {
    section: '账号',
    title: '如何注销账号？',
    content: '在“设置”中点击“注销账号”，阅读《注销账号须知》后确认即可。注销后无法再登录该账号。',
  },
  {
    section: '下单',
    title: '如何发布代练订单？',
    content: '在代练首页选择游戏，填写标题、价格、完成时间和需求，确认后支付即可发布。',
  },
  {
    section: '下单',
    title: '订单可以取消吗？',
    content: '未支付的订单可以直接取消；已支付但未被接单的订单取消时，平台收取基础服务费，其余款项原路退回。',
  },
  {
    section: '下单',
    title: '如何验收订单？',
    content: '打手完成后订单变为“待验收”，请登录游戏确认结果后，在订单详情中点击验收。',
  },
  {
    section: '下单',
    title: '打手有作弊行为怎么办？',
    content: '在订单详情中点击“举报”，填写说明并上传1到10张截图作为凭证，平台客服会尽快处理。',
  },
  {
    section: '接单',
    title: '如何成为打手？',
    content: '在个人中心申请打手认证，上传游戏截图并缴纳认证费，审核通过后即可接单。',
  },
  {
    section: '接单',
    title: '接单保证金是什么？',
    content: '部分订单设置了安全保证金和效率保证金，接单时需缴纳，订单验收后随订单款项一同结算到您的余额。',
  },
  {
    section: '资金',
    title: '金币和余额有什么区别？',
    content: '金币（1元=1金币）只能在平台内消费；余额可以提现到支付宝账户。',
  },
  {
    section: '资金',
    title: '提现多久到账？',
    content: '提现申请提交后，平台一般在1到3个工作日内处理完成，请耐心等待。',
  },
  {
    section: '资金',
    title: '优惠券怎么使用？',
    content: '在订单确认页选择可用的优惠券，满足使用条件即可抵扣相应金额。',
  },
]

const pages: Array<{ name: string; html: string }> = [
  {
    name: '关于我们',
    html: [
      '<h3>关于鲸帆</h3>',
      '<p>鲸帆是一个游戏服务交易平台，连接需要帮助的玩家与技术过硬的打手和陪玩。</p>',
      '<p>老板可以发布代练订单、购买代练套餐、预约指定打手或找陪玩一起开黑；打手和陪玩通过认证后即可接单赚钱。</p>',
      '<p>平台全程托管订单款项，验收后才结算给服务方，让每一笔交易都安心。</p>',
      '<p><span>客服时间：每天 9:00 - 22:00</span></p>',
    ].join(''),
  },
  {
    name: '商务合作',
    html: [
      '<h3>商务合作</h3>',
      `<p><img src="${coverPath(6)}" alt="商务合作"></p>`,
      '<p>欢迎游戏厂商、公会、工作室及各类渠道与鲸帆洽谈合作，包括但不限于：</p>',
      '<ul><li>游戏推广与联合活动</li><li>工作室入驻与批量接单</li><li>渠道分发与流量合作</li></ul>',
      '<p>合作邮箱：bd@jingfan.example</p>',
    ].join(''),
  },
  {
    name: '打手告知',
    html: [
      '<h3>打手须知</h3>',
      '<p>您的认证申请已提交，平台将在1到3个工作日内完成审核，请留意消息通知。</p>',
      '<p>接单后请按约定时间完成订单，不得使用外挂、不得泄露或滥用老板的账号信息，违规者将被扣除保证金并取消认证。</p>',
    ].join(''),
  },
]

/** Writes the articles, help entries and single pages; `now` dates the articles (newest last). */
export async function seedContent(db: Db, now: number): Promise<void> {
  for (const [i, a] of articles.entries()) {
    const n = i + 1
    await db
      .insertInto('news')
      .values({
        section: '活动中心',
        title: a.title,
        keyword: a.keyword,
        cover: coverPath(n),
        content: [`<p><img src="${coverPath(n)}" alt=""></p>`, ...a.body.map((p) => `<p>${p}</p>`)].join(''),
        created_at: now - (articles.length - i) * DAY,
      })
      .execute()
  }
  for (const [i, h] of helps.entries()) {
    await db
      .insertInto('helps')
      .values({ ...h, sort: (i + 1) * 10 })
      .execute()
  }
  for (const p of pages) await putSinglePage(db, p.name, p.html)
}

/** Welcomes every account there is (the demo accounts of a sandbox database) with a notice. */
export async function seedWelcome(db: Db, now: number): Promise<void> {
  await notifyAll(
    db,
    {
      type: NoticeTypes.system,
      title: '欢迎来到鲸帆',
      text: '感谢您注册鲸帆。下单、接单、陪玩的进展都会在这里通知您。\n如有疑问，可在帮助中心查找答案。',
    },
    now,
  )
}
