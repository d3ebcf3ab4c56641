/*
 * Fills a fresh database with demo data: four linked accounts, reference tables, texts, products,
 * a money history and the extras around it. Rows that others refer to go in first, since users,
 * categories and products hand their row ids to what follows. Balances are not written directly: a
 * list of dated events runs through the ledger and investment functions, with orders settled up to
 * each date before its event. openDatabase calls seed in one transaction with the seeded marker,
 * so a failure rolls everything back and the next start tries again. All of it is synchronous,
 * because a better-sqlite3 transaction cannot span an await.
 */
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../lib/password';
import { placeOrder, settleOrders, type ProductRow } from '../lib/invest';
import { credit, creditPoints, freeze, FUND_TYPES, payOut, POINTS_TYPES, reportRecharge, settleRecharge, transfer } from '../lib/ledger';
import { refreshLevels } from '../lib/team';
import { dateTimeText } from '../lib/time';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo123456';
const DEMO_INVITE_CODE = 'CV8888';
/**
 * Hashed into its own column, apart from the sign-in password; of the four seeded accounts only
 * the demo one gets a pay password.
 */
export const DEMO_PAY_PASSWORD = '123456';
const APP_NAME = 'Corvane集团';

/**
 * The position in the array is the level number, so 0 is "no level" and LEADER_REWARDS takes its
 * names from positions 1 to 6. Inserting a name in the middle would rename every level after it.
 */
const TEAM_LEVELS = ['暂无等级', '青铜', '白银', '黄金', '翡翠', '铂金', '钻石'];

// level: own position, valid direct members, valid team members, team position, weekly reward (USDT)
const LEADER_REWARDS: Array<[number, number, number, number, number, number]> = [
  [1, 1000, 1, 1, 1000, 50],
  [2, 5000, 1, 1, 3000, 200],
  [3, 10000, 10, 80, 200000, 600],
  [4, 30000, 20, 200, 500000, 1500],
  [5, 50000, 30, 500, 1000000, 4000],
  [6, 100000, 50, 1000, 3000000, 10000],
];

// level, required principal (USDT), rate bonus %, sign-in reward (USDT), points %, generation rewards %
const VIP_LEVELS: Array<[number, number, string, string, string, string, string, string]> = [
  [0, 0, '0', '0.00', '0', '0', '0', '0'],
  [1, 1000, '0.1', '0.10', '1', '3', '1', '0.5'],
  [2, 5000, '0.2', '0.20', '1.5', '4', '1.5', '0.5'],
  [3, 10000, '0.3', '0.50', '2', '5', '2', '1'],
  [4, 30000, '0.5', '1.00', '2.5', '6', '2.5', '1'],
  [5, 50000, '0.8', '2.00', '3', '7', '3', '1.5'],
  [6, 100000, '1.0', '3.00', '3.5', '8', '3.5', '1.5'],
  [7, 200000, '1.2', '5.00', '4', '9', '4', '2'],
  [8, 500000, '1.5', '8.00', '4.5', '10', '4.5', '2'],
  [9, 1000000, '2.0', '10.00', '5', '12', '5', '3'],
];

/**
 * Picked by i % 5, so item 1 takes the second topic and item 5 the first.
 */
const NEWS_TOPICS = [
  'USDT稳定币市场周报', '数字资产合规动态', '区块链行业观察', '平台运营月报', '投资者教育专栏',
];

const NOTICE_TOPICS = ['平台服务协议更新', '节假日客服时间调整', '产品收益发放说明', '账户安全升级提醒', '会员权益调整说明'];

/** The demo video the service ships under /media/, as the editor embeds it and as a plain video tag. */
export const DEMO_VIDEO_PATH = '/media/platform-intro.webm';
/**
 * The two forms of the same video let both kinds of markup turn up in the seeded articles.
 */
const DEMO_VIDEO_EMBED = `<iframe class="ql-video" frameborder="0" allowfullscreen="true" src="${DEMO_VIDEO_PATH}"></iframe>`;
const DEMO_VIDEO_TAG = `<video src="${DEMO_VIDEO_PATH}" controls></video>`;
/** Each news item's own cover, drawn for its topic (assets/svg/images/news/). */
const newsCover = (i: number) => `/static/images/news/cover_${String(i).padStart(2, '0')}.svg`;
const PLATFORM_PICTURE = '/static/images/mine/platform/intro.svg';
const GOODS_PICTURE = (name: string) => `/static/images/points/goods/${name}.svg`;

/**
 * One day in milliseconds, the unit of `now` and of the stored expiry and launch times.
 */
const DAY = 86_400_000;

/** Demo data, written once into a fresh data folder. Dates count back from `now`. */
export function seed(db: Database, version: string, now: number = Date.now(), seal: (plain: string) => string = (plain) => plain): void {
  // Epoch milliseconds a number of days and hours before `now`: at(9, 1) is nine days and one hour
  // back. The ledger and order calls take this form.
  const at = (days: number, hours = 0) => now - days * DAY - hours * 3_600_000;
  // The same moment as text, for the created_at and publish_time columns; daysAgo(0) is `now`
  // itself.
  const daysAgo = (days: number) => dateTimeText(new Date(at(days)));
  const insertUser = db.prepare(`INSERT INTO users
    (phone, password_hash, pay_password_hash, nickname, invite_code, parent_id, team_level, real_name, id_card,
     real_name_status, created_at)
    VALUES (@phone, @hash, @payHash, @nickname, @invite, @parent, @team, @realName, @idCard, @realStatus, @created)`);
  // The demo account is verified and has a pay password, so every money screen works at once.
  const demo = insertUser.run({
    phone: DEMO_PHONE, hash: hashPasswordSync(DEMO_PASSWORD), payHash: hashPasswordSync(DEMO_PAY_PASSWORD),
    nickname: '演示用户', invite: DEMO_INVITE_CODE, parent: null, team: 2, realName: '陈晓明',
    idCard: seal('11010519491231002X'), realStatus: 2, created: daysAgo(90),
  }).lastInsertRowid as number;
  // Invited by the demo account, so its parent is the row id returned just above. Without a pay
  // password or a verified name, it shows the state of an account that has not finished setting
  // up.
  const member = insertUser.run({
    phone: '13900139000', hash: hashPasswordSync('member123456'), payHash: null, nickname: '团队成员', invite: 'CV6666',
    parent: demo, team: 0, realName: '', idCard: '', realStatus: 0, created: daysAgo(30),
  }).lastInsertRowid as number;
  // A second direct member, verified like the demo account, with the ID number passed through
  // `seal` before it is stored.
  const li = insertUser.run({
    phone: '13700137000', hash: hashPasswordSync('member123456'), payHash: null, nickname: '成员小李', invite: 'CV5555',
    parent: demo, team: 0, realName: '李明', idCard: seal('110101199003070011'), realStatus: 2, created: daysAgo(10),
  }).lastInsertRowid as number;
  // The parent here is `member`, not `demo`, which puts this account two generations below the
  // demo account and gives the team a second level.
  const wang = insertUser.run({
    phone: '13600136000', hash: hashPasswordSync('member123456'), payHash: null, nickname: '成员小王', invite: 'CV4444',
    parent: member, team: 0, realName: '', idCard: '', realStatus: 0, created: daysAgo(4),
  }).lastInsertRowid as number;
  // Each user needs a wallet row before the history below books any money. Only the owner is
  // given; the other columns take their schema defaults.
  db.prepare('INSERT INTO wallets (user_id) VALUES (?), (?), (?), (?)').run(demo, member, li, wang);

  const insertTeam = db.prepare('INSERT INTO team_levels (level, name) VALUES (?, ?)');
  // The level is the array index, so the rows run from 0 to 6.
  TEAM_LEVELS.forEach((name, level) => insertTeam.run(level, name));
  const insertLeader = db.prepare(`INSERT INTO team_leader_rewards (level, name, leader_threshold_cents, direct_valid_count,
    team_valid_count, team_position_threshold_cents, weekly_reward_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The table above is in USDT and the columns are in cents: level 1 stores 1000 as 100,000 and
  // its weekly reward of 50 as 5,000. The two member counts are not money and go in unscaled.
  for (const [level, own, direct, team, position, reward] of LEADER_REWARDS) {
    insertLeader.run(level, TEAM_LEVELS[level], own * 100, direct, team, position * 100, reward * 100);
  }

  const insertVip = db.prepare(`INSERT INTO vip_levels (level, min_invest_cents, rate_bonus, signin_reward_cents,
    purchase_points_reward, gen1_reward, gen2_reward, gen3_reward) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [level, min, bonus, signin, points, g1, g2, g3] of VIP_LEVELS) {
    // The sign-in reward is decimal text, so it is rounded after the multiplication to keep a
    // whole number of cents: '0.10' becomes 10. The bonus, points and generation percentages stay
    // text, as written in the table.
    insertVip.run(level, min * 100, bonus, Math.round(Number(signin) * 100), points, g1, g2, g3);
  }

  const insertBanner = db.prepare('INSERT INTO banners (kind, title, image_url, link_url, sort) VALUES (?, ?, ?, ?, ?)');
  // The link is either a page path inside the app or a full web address, and both kinds of banner
  // list have one of each. The sort numbers start again at 1 for each kind.
  insertBanner.run('home', '会员权益升级', '/static/images/home/banner.svg', 'pages/mine/vip/index', 1);
  insertBanner.run('home', '了解Corvane集团', '/static/images/home/banner.svg', 'https://www.corvane.example/about', 2);
  insertBanner.run('product', '稳健理财专区', '/static/images/home/banner.svg', 'pages/mine/reward/index', 1);
  insertBanner.run('product', '平台介绍', '/static/images/home/banner.svg', 'https://www.corvane.example/intro', 2);

  // Notices and news page by ten, so 27 of each give two full pages and a short third.
  // Some carry pictures and the demo video the service ships (a relative address, as
  // the editor stores it); a few notices have no summary, so their lines read the content.
  const insertNotice = db.prepare('INSERT INTO notices (title, summary, content, publish_time) VALUES (?, ?, ?, ?)');
  insertNotice.run('关于春节期间提现到账时间的公告', '春节期间提现审核时间调整，请合理安排资金。',
    '<p>尊敬的用户：春节期间（2月16日至2月22日）提现审核时间调整为每日10:00至18:00，到账时间可能延迟，请合理安排资金。</p>', daysAgo(2));
  insertNotice.run('平台系统升级维护通知', '',
    '<p>为提供更稳定的服务，平台将于本周六凌晨<strong>02:00至04:00</strong>进行系统升级，期间部分功能暂停使用。</p>', daysAgo(6));
  insertNotice.run('防范诈骗安全提示', '平台工作人员不会索要您的密码和验证码。',
    '<p>平台工作人员不会以任何理由索要您的登录密码、支付密码或短信验证码，请提高警惕。</p>', daysAgo(12));
  insertNotice.run('新版App使用指南', '',
    `<p>新版App已上线，观看下方视频了解主要功能。</p>${DEMO_VIDEO_EMBED}<p>如有疑问请联系在线客服。</p>`, daysAgo(13));
  // Starts at 5 because four notices are written by hand above, which brings the total to 27. The
  // titles carry the same number, so a fifth handwritten notice would need the start moved to 6.
  for (let i = 5; i <= 27; i += 1) {
    const topic = NOTICE_TOPICS[i % NOTICE_TOPICS.length];
    // Numbers 8, 12, 16, 20 and 24 get a picture, borrowed from the news cover of the same number.
    const picture = i % 4 === 0 ? `<img src="${newsCover(i)}" alt="${topic}">` : '';
    // Every third number has an empty summary. Dates run from 11 days back for number 5 to 55 for
    // number 27, so number 5 is newer than the third and fourth handwritten notices: publish order
    // is not insertion order.
    insertNotice.run(`${topic}（第${i}号）`, i % 3 === 0 ? '' : `${topic}，请各位用户知悉。`,
      `<p>${topic}：本公告自发布之日起生效。</p>${picture}<p>感谢您对平台的支持与信任。</p>`, daysAgo(i * 2 + 1));
  }

  const insertNews = db.prepare(`INSERT INTO news (title, summary, content, cover_image, author, source, view_count, publish_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (let i = 1; i <= 27; i += 1) {
    const topic = NEWS_TOPICS[i % NEWS_TOPICS.length];
    // Items 1, 9, 17 and 25 embed the video as an iframe and items 5, 13 and 21 as a plain video
    // tag; the others have none.
    const video = i % 4 === 1 ? (i % 8 === 1 ? DEMO_VIDEO_EMBED : DEMO_VIDEO_TAG) : '';
    // Items 1, 4, 7 and so on up to 25 end with a picture. Items 1, 13 and 25 therefore carry both
    // a video and a picture.
    const picture = i % 3 === 1 ? `<img src="${newsCover(i)}" alt="${topic}配图">` : '';
    insertNews.run(
      `${topic}（第${i}期）`,
      `${topic}第${i}期：本期回顾市场走势与平台动态。`,
      `<p>${topic}第${i}期。</p>${video}<p>本期内容涵盖稳定币流通数据、链上转账费用变化以及平台产品的运行情况。</p>${picture}`,
      newsCover(i),
      'Corvane研究院',
      APP_NAME,
      100 + i * 7,
      dateTimeText(new Date(at(i, 15))),
    );
  }

  // Each value is stored as JSON, plain strings included, so a reader can parse every key the same
  // way; the app name is held with its quotes.
  const insertConfig = db.prepare('INSERT INTO config_texts (key, value) VALUES (?, ?)');
  insertConfig.run('appName', JSON.stringify(APP_NAME));
  insertConfig.run('lotteryRules', JSON.stringify(
    '<p>1. 完成实名认证后即可参与抽奖。</p><p>2. 每日抽奖次数为会员等级加1次，VIP等级越高次数越多。</p>'
    + '<p>3. USDT奖励即时到账，积分与代金券即时发放，实物奖品请在中奖记录中填写收货地址。</p>',
  ));
  // `version` is the caller's value, also used for the release row at the end, so the about page
  // and the release agree.
  insertConfig.run('aboutConfig', JSON.stringify({
    logoUrl: '/static/logo200.svg',
    appName: APP_NAME,
    version,
    companyWebsite: 'https://www.corvane.example',
    content: '<p>Corvane集团专注于数字资产的稳健管理，为全球用户提供安全、透明的USDT理财服务。</p>',
    copyright: 'Copyright © 2026 Corvane集团 版权所有',
  }));
  // Answers come both as plain text, one with a line break in it, and as HTML, so whatever shows
  // them has to cope with both.
  insertConfig.run('helpConfig', JSON.stringify([
    { title: '账户与安全', icon: 'icon-user', childList: [
      { title: '如何修改登录密码？', content: '进入“我的-设置-修改密码”，输入原密码和新密码即可。' },
      { title: '忘记支付密码怎么办？', content: '<p>请联系在线客服，核实身份后协助重置。</p>' },
    ] },
    { title: '充值与提现', icon: 'icon-wallet', childList: [
      { title: '充值多久到账？', content: '链上确认后一般10分钟内到账。\n如超过1小时未到账，请联系客服。' },
      { title: '提现手续费是多少？', content: '提现手续费以提现页面显示为准。' },
    ] },
  ]));
  // linkType decides which field counts: 0 shows `content`, 1 opens the app page in `linkValue`,
  // and 2 opens the web address there. The address of entry 3 has no scheme, unlike the one in
  // rewardConfig.
  insertConfig.run('platformConfig', JSON.stringify([
    { id: 1, title: '平台简介', backgroundColor: '#FFF4E5', iconUrl: '/static/images/mine/more/platform_intro.svg', linkType: 0,
      linkValue: '', content: `<p>Corvane集团成立于2018年，总部位于新加坡。</p>${DEMO_VIDEO_EMBED}`
        + `<p>集团为全球用户提供安全、透明的USDT理财服务。</p><img src="${PLATFORM_PICTURE}" alt="Corvane集团总部">` },
    { id: 2, title: '会员权益', backgroundColor: '#EAF4FF', iconUrl: '', linkType: 1, linkValue: 'pages/mine/vip/index', content: '' },
    { id: 3, title: '官方网站', backgroundColor: '#EFFFF0', iconUrl: '', linkType: 2, linkValue: 'www.corvane.example', content: '' },
    { id: 4, title: '资金安全', backgroundColor: '#F3EEFF', iconUrl: '', linkType: 0, linkValue: '',
      content: '<p>用户资产与平台运营资金分账管理，冷热钱包分离存放。</p>' },
  ]));
  // Same entry shape as platformConfig, with ids from 11 so that the two lists do not overlap. The
  // page path of entry 13 also carries a query.
  insertConfig.run('rewardConfig', JSON.stringify([
    { id: 11, title: '推荐奖励', backgroundColor: '#FFF0F0', iconUrl: '/static/images/mine/more/reward_center.svg', linkType: 0,
      linkValue: '', content: '<p>直推好友投资，可获得一代、二代、三代推荐奖励，比例见会员权益。</p>' },
    { id: 12, title: '团队长奖励', backgroundColor: '#F3EEFF', iconUrl: '', linkType: 0,
      linkValue: '', content: `<p>团队业绩达到对应等级，即可领取团队长奖励。</p>${DEMO_VIDEO_TAG}` },
    { id: 13, title: '我的代金券', backgroundColor: '#EAF4FF', iconUrl: '', linkType: 1, linkValue: 'pages/mine/voucher/index?type=0', content: '' },
    { id: 14, title: '奖励规则全文', backgroundColor: '#EFFFF0', iconUrl: '', linkType: 2, linkValue: 'https://www.corvane.example/rewards', content: '' },
  ]));

  const insertCategory = db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)');
  // The three row ids are kept because the products below refer to their category by id.
  const steady = insertCategory.run('稳健理财', 1).lastInsertRowid;
  const growth = insertCategory.run('成长精选', 2).lastInsertRowid;
  const soon = insertCategory.run('新品预告', 3).lastInsertRowid;
  const insertProduct = db.prepare(`INSERT INTO products (category_id, name, cover_image, rate, duration, duration_unit,
    settlement_type, settlement_interval, min_amount_cents, max_amount_cents, total_cents, sold_cents, description, status,
    vip_limit, max_count, launch_at, penalty_rate, guarantee_company, interest_remark, bonus_voucher_cents, bonus_coupon_rate)
    VALUES (@category, @name, '', @rate, @duration, @unit, @settlement, @interval, @min, @max, @total, @sold, @description, @status,
    @vip, @count, @launch, 10, @guarantee, @remark, @voucher, @coupon)`);
  // Defaults come first and `p` is spread last, so a product overrides only what differs. Fields
  // without a default, such as rate, duration, settlement and the amounts, must be given each
  // time, since better-sqlite3 throws on a missing named parameter. Amounts are in cents, and the
  // default unit of 2 counts the duration in days.
  const product = (p: Record<string, unknown>) => insertProduct.run({
    unit: 2, interval: 1, status: 1, vip: 0, count: 0, launch: null, guarantee: 'Corvane资产保障有限公司', remark: '', voucher: 0, coupon: '0', ...p,
  }).lastInsertRowid as number;
  // The rate is a fraction per day: 0.008 on 1,000 USDT is 8 USDT a day. The id is kept for the
  // member's order and for the coupon tied to this product.
  const short = product({ category: steady, name: '稳盈7天', rate: '0.008', duration: 7, settlement: 2, min: 10_000,
    max: 1_000_000, total: 50_000_000, sold: 18_000_000, description: '<p>每日结息，到期还本。</p>' });
  // The bonus voucher of 1,000 cents is the 10 USDT promised in the remark, so the two must change
  // together.
  const monthly = product({ category: steady, name: '安享30天', rate: '0.01', duration: 30, settlement: 5, min: 50_000, max: 5_000_000,
    total: 100_000_000, sold: 64_000_000, description: '<p>到期一次性还本付息。</p>', voucher: 1_000,
    remark: '购买即赠10 USDT代金券' });
  const long = product({ category: growth, name: '成长90天', rate: '0.012', duration: 90, settlement: 2, min: 100_000,
    max: 10_000_000, total: 200_000_000, sold: 30_000_000, description: '<p>每日结息，到期还本。</p>' });
  // Weekly and monthly settlement count their term in weeks and months.
  product({ category: growth, name: 'VIP尊享26周', rate: '0.015', duration: 26, unit: 3, settlement: 3, min: 500_000,
    max: 20_000_000, total: 300_000_000, sold: 90_000_000, description: '<p>每周结息，到期还本。</p>', vip: 3, count: 2,
    remark: 'VIP3及以上会员专享', coupon: '0.001' });
  // Not on sale yet: status 0, nothing sold and a launch time three days after `now`, in epoch
  // milliseconds rather than text.
  product({ category: soon, name: '稳盈14天', rate: '0.009', duration: 14, settlement: 2, min: 10_000, max: 2_000_000,
    total: 100_000_000, sold: 0, description: '<p>即将上线，敬请期待。</p>', status: 0, launch: now + 3 * DAY });
  product({ category: steady, name: '月月享6个月', rate: '0.011', duration: 6, unit: 4, settlement: 4, min: 100_000,
    max: 5_000_000, total: 300_000_000, sold: 45_000_000, description: '<p>每月结息，到期还本。</p>', coupon: '0.0005',
    remark: '每月返息，灵活稳健' });
  product({ category: steady, name: '日日盈1天', rate: '0.005', duration: 1, settlement: 1, min: 5_000, max: 500_000,
    total: 20_000_000, sold: 2_500_000, description: '<p>按小时结息，次日还本。</p>' });
  // Sold equals total, which gives the list a product with no quota left.
  product({ category: steady, name: '稳盈7天·首发', rate: '0.01', duration: 7, settlement: 2, min: 10_000, max: 1_000_000,
    total: 10_000_000, sold: 10_000_000, description: '<p>首发额度已售罄。</p>' });

  // The demo history is played through the same booking code the service uses, in time
  // order, so balances, earnings and records agree with each other.
  const byId = (id: number) => db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow;
  // Each entry pairs a time with the action to run then. Entries must stay in time order, and the
  // time inside the action must match the one in front. An account's events also have to fall
  // after its created date. Amounts must be covered by what came before: for the demo account,
  // 2,000,000 + 25,000 - 300,000 - 130,238 cents leaves 1,594,762 on these figures alone, against
  // the order of 1,200,000.
  const events: Array<[number, () => void]> = [
    [at(60), () => deposit(demo, 2_000_000, at(60))],
    [at(29), () => deposit(member, 180_000, at(29))],
    [at(28), () => placeOrder(db, { userId: member, product: byId(short), amountCents: 100_000, paidCents: 100_000,
      vipLevel: 0, vipBonusRate: '0', at: at(28) })],
    [at(20), () => credit(db, demo, 25_000, { type: FUND_TYPES.referralReward, reason: '推荐奖励 团队成员', at: at(20) })],
    [at(15), () => withdraw(demo, 300_000, at(15))],
    [at(12), () => {
      // Moves 1,302.38 USDT from the demo account to the member, with a separate text for each
      // side's record.
      transfer(db, demo, member, 130_238, { out: '转出给 团队成员', in: '来自 演示用户 的转账', at: at(12) });
    }],
    [at(9, 1), () => placeOrder(db, { userId: demo, product: byId(long), amountCents: 1_200_000, paidCents: 1_200_000,
      vipLevel: 0, vipBonusRate: '0', at: at(9, 1) })],
    [at(8), () => deposit(li, 500_000, at(8))],
    [at(5), () => placeOrder(db, { userId: li, product: byId(monthly), amountCents: 300_000, paidCents: 300_000,
      vipLevel: 1, vipBonusRate: '0.1', at: at(5) })],
  ];
  // Recharges and withdrawals take the service's own road: reported, then settled.
  function deposit(userId: number, cents: number, when: number) {
    // The result of reporting the recharge is what settling takes, so the inner call must run
    // first; both use the event's time instead of the current one.
    settleRecharge(db, reportRecharge(db, userId, cents, { reason: '充值', at: when }, when));
  }
  // The amount is frozen first and the result of that is then paid out, so a withdrawal passes
  // through both ledger steps as a recharge does.
  function withdraw(userId: number, cents: number, when: number) {
    payOut(db, freeze(db, userId, cents, { type: FUND_TYPES.withdraw, reason: '提现', at: when }, when));
  }
  for (const [when, run] of events) {
    // Settles everyone, not just the user of the event, so what fell due earlier is booked before
    // new money moves. The member's seven-day order from day 28 ends on day 21, for example, and
    // is dealt with before the event of day 20.
    for (const user of [demo, member, li, wang]) settleOrders(db, user, when);
    run();
  }
  // The last event lies five days back, so this brings the orders up to `now`. It comes before
  // refreshLevels, which should see current holdings: 12,000 USDT for the demo account and 3,000
  // for `li`. Those fit the level 2 row (5,000 own, one direct member, 3,000 team position), while
  // level 3 asks for ten direct members.
  for (const user of [demo, member, li, wang]) settleOrders(db, user, now);
  // Leader levels follow the holdings the history left (the demo account comes out at 白银).
  for (const user of [demo, member, li, wang]) refreshLevels(db, user);

  // Dated to the day the demo account was created. Points are not money, so this can stand outside
  // the ordered events; 3,000 is enough for any single item below.
  creditPoints(db, demo, 3000, { type: POINTS_TYPES.other, reason: '新用户注册赠送', at: at(90) });
  const insertGoods = db.prepare(`INSERT INTO points_goods (name, image, points_cost, inventory, type, voucher_cents, description,
    exchange_count, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  insertGoods.run('定制保温杯', GOODS_PICTURE('cup'), 800, 50, 1, 0, '<p>316不锈钢内胆，12小时保温。</p>', 128, 1);
  insertGoods.run('蓝牙耳机', GOODS_PICTURE('earbuds'), 2500, 10, 1, 0, '<p>主动降噪，续航24小时。</p>', 36, 2);
  // The two 500s are different units: the price is 500 points and the voucher is worth 500 cents,
  // the 5 USDT in the name. The inventory is -1 here, where the other items hold a count.
  insertGoods.run('5 USDT代金券', GOODS_PICTURE('voucher'), 500, -1, 2, 500, '<p>兑换后立即到账，30天内有效，购买任意产品可用。</p>', 342, 3);
  // Inventory 0 gives the shop an item that has run out.
  insertGoods.run('限量纪念徽章', GOODS_PICTURE('badge'), 300, 0, 1, 0, '<p>平台周年限量纪念徽章。</p>', 200, 4);

  const insertPrize = db.prepare('INSERT INTO lottery_prizes (name, type, value, weight, sort_order) VALUES (?, ?, ?, ?, ?)');
  // The unit of `value` depends on the type: cents for USDT (1000 is 10 USDT) and for vouchers,
  // points for type 3, and 0 for goods and for no win. The eight weights add up to 100, so in a
  // draw proportional to weight each one reads as a percentage.
  insertPrize.run('10 USDT', 2, 1000, 5, 1);
  insertPrize.run('谢谢参与', 6, 0, 30, 2);
  insertPrize.run('100积分', 3, 100, 20, 3);
  insertPrize.run('定制保温杯', 1, 0, 3, 4);
  insertPrize.run('1 USDT', 2, 100, 15, 5);
  insertPrize.run('5 USDT代金券', 4, 500, 7, 6);
  insertPrize.run('500积分', 3, 500, 5, 7);
  // A second no-win entry at another place in the order; with the first it makes 30 + 15 = 45 of
  // the 100.
  insertPrize.run('谢谢参与', 6, 0, 15, 8);

  const insertCoupon = db.prepare(`INSERT INTO coupons (user_id, type, name, value, min_invest_cents, product_ids, status,
    expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // For type 1 the value is a rate, and for type 2 an amount in cents, both as text. The expiry is
  // epoch milliseconds while created_at is text.
  insertCoupon.run(demo, 1, '新人加息券', '0.002', 50_000, null, 0, now + 30 * DAY, daysAgo(5));
  insertCoupon.run(demo, 2, '10 USDT代金券', '1000', 100_000, null, 0, now + 30 * DAY, daysAgo(5));
  // Tied to one product by its id as text and with no minimum amount; the other coupons leave the
  // product list null.
  insertCoupon.run(demo, 2, '5 USDT代金券', '500', 0, String(short), 0, now + 15 * DAY, daysAgo(3));
  // Status 1 with an expiry still ahead, so the status is independent of the date.
  insertCoupon.run(demo, 2, '20 USDT代金券', '2000', 200_000, null, 1, now + 10 * DAY, daysAgo(40));
  // Expired a day ago but still at status 0, so the status alone does not tell whether a coupon
  // can be used.
  insertCoupon.run(demo, 1, '限时加息券', '0.001', 0, null, 0, now - DAY, daysAgo(20));

  // Inbox texts are plain text: the inbox shows them as such.
  const insertMessage = db.prepare('INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  insertMessage.run(demo, 1, '欢迎加入Corvane集团', '感谢您的注册，祝您投资愉快。', 1, daysAgo(90));
  insertMessage.run(demo, 4, '实名认证通过', '您提交的实名认证资料已审核通过。', 1, daysAgo(80));
  insertMessage.run(demo, 3, '新春活动开启', '新春签到活动已开启，连续签到可获得额外积分。', 1, daysAgo(10));
  // Agrees with the demo order above: 12,000 USDT at 0.012 a day is 144.00. Changing that order's
  // amount or the product's rate means changing this text.
  insertMessage.run(demo, 2, '收益到账通知', '您的项目成长90天昨日收益144.00 USDT已到账。', 0, daysAgo(1));
  insertMessage.run(demo, 1, '安全提醒', '您的账户在新设备登录，如非本人操作请及时修改密码。', 0, daysAgo(0));

  const insertAddress = db.prepare('INSERT INTO deposit_addresses (chain, network, address, sort) VALUES (?, ?, ?, ?)');
  insertAddress.run('TRC20', '波场USDT', 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 1);
  insertAddress.run('BEP20', '币安USDT', '0x8894E0a0c962CB723c1976a4421c95949bE2D4E3', 2);


  // The version name follows the caller, but the version code is fixed at 100.
  db.prepare(`INSERT INTO app_releases (platform, version_name, version_code, update_log, update_type, created_at)
    VALUES ('all', ?, 100, '首个正式版本', 'wgt', ?)`).run(version, daysAgo(0));
}
