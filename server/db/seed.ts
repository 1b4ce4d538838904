import type { Repos, TxRepos } from './repos';
import {
  AUTHOR_NOTES,
  AUTHORS,
  CLOSINGS,
  COINS,
  COMMENT_TEXTS,
  COMMENTERS,
  EXCHANGES,
  HOT_WORDS,
  POINTS_RULES,
  PROJECTS,
  REGULATORS,
  REPLY_TEXTS,
  STABLES,
  TOPICS,
  UPGRADES,
  VCS,
  VERSION_NOTES,
  type Coin,
} from './seedData';
import { COVER_LABELS } from '../news/images/svg';
import { hashPassword } from '../news/passwords';

export interface SeedOptions {
  /** Phone numbers of the demo accounts. */
  demoPhones?: string[];
  /** Their common password. */
  demoPassword?: string;
  /**
   * Copies of the content (1 by default): N times the items, comments, commenters and
   * alerts, reaching N times as far back in time, for measuring at size.
   */
  scale?: number;
}

export const DEFAULT_DEMO_PHONES = ['13800138000', '13900139000'];
export const DEFAULT_DEMO_PASSWORD = 'lanju2025';
/** Fixed, so every machine gets the same content; only the time offset differs. */
export const SEED = 20240521;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** mulberry32: small, fast and the same on every platform. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof rng>;

export async function isSeeded(repos: Repos): Promise<boolean> {
  return (await repos.content.text('seeded_at')) !== undefined;
}

function money(n: number): string {
  if (n >= 1000) return n.toLocaleString('en-US', { maximumFractionDigits: 2 });
  if (n >= 1) return n.toFixed(2);
  return n.toFixed(4);
}

/** One flash item: a title and a plain-text body. */
function flash(r: Rng, hourText: string): { title: string; body: string; keywordCoin?: Coin } {
  const coin = r.pick(COINS);
  const move = (r.next() * 4 + 0.6) * (r.chance(0.55) ? 1 : -1);
  const price = money(coin.price * (1 + move / 100));
  const pct = Math.abs(move).toFixed(2);
  const ex = r.pick(EXCHANGES);
  const proj = r.pick(PROJECTS);
  const kinds = [
    () => ({
      title: `${coin.sym}短线${move > 0 ? '拉升' : '下挫'}，现报${price}美元`,
      body: `澜矩行情显示，${coin.name}(${coin.sym})${hourText}短时${move > 0 ? '上涨' : '下跌'}${pct}%，现报${price}美元，24小时成交额约${r.int(3, 380)}亿美元。分析人士提示，短线波动加剧，请注意控制仓位。`,
    }),
    () => {
      const n = r.int(500, 12000);
      return {
        title: `${n}枚${coin.sym}从未知钱包转入${ex}`,
        body: `据链上监测，${hourText}，${n}枚${coin.sym}（约合${Math.round((n * coin.price) / 10000)}万美元）从未知钱包转入${ex}。大额资金流入交易所通常被视为潜在抛压信号，但也可能只是机构的内部调拨。`,
      };
    },
    () => ({
      title: `${ex}将上线${proj}现货交易`,
      body: `${ex}发布公告称，将于北京时间明日${r.int(10, 20)}:00上线${proj}现货交易，并开放充值。公告提醒用户注意新币上线初期的价格波动风险。`,
    }),
    () => {
      const g = r.pick(REGULATORS);
      return {
        title: `${g.place}${g.body}就${g.topic}发布征求意见稿`,
        body: `${g.place}${g.body}今日发布关于${g.topic}的征求意见稿，征求意见期为${r.int(4, 12)}周。业内人士认为，规则的明确有助于行业长期健康发展，短期内合规成本可能上升。`,
      };
    },
    () => {
      const x = (r.next() * 1.5 + 2.2).toFixed(1);
      const cmp = r.pick(['高于', '低于', '符合']);
      return {
        title: `美国CPI同比上涨${x}%，${cmp}市场预期`,
        body: `美国劳工部公布的数据显示，CPI同比上涨${x}%，${cmp}市场预期。数据公布后，比特币短线${cmp === '高于' ? '走弱' : '走强'}，市场对美联储下次议息会议的降息预期出现变化。`,
      };
    },
    () => {
      const amt = r.int(3, 60) * 100;
      const vc = r.pick(VCS);
      const round = r.pick(['种子轮', 'A轮', 'B轮', '战略']);
      return {
        title: `${proj}生态项目完成${amt}万美元${round}融资`,
        body: `${proj}生态项目宣布完成${amt}万美元${round}融资，由${vc}领投。本轮资金将主要用于技术研发和生态建设，团队计划在未来两个季度内上线主网。`,
      };
    },
    () => {
      const eh = r.int(560, 680);
      return {
        title: `比特币全网算力升至${eh} EH/s`,
        body: `矿池数据显示，比特币全网七日平均算力升至${eh} EH/s，预计下次难度调整幅度约为${(r.next() * 5 + 0.5).toFixed(2)}%。算力持续走高，显示矿工对后市信心较强。`,
      };
    },
    () => {
      const x = (r.next() * 6 + 0.3).toFixed(2);
      const inflow = r.chance(0.6);
      return {
        title: `美国现货比特币ETF昨日净${inflow ? '流入' : '流出'}${x}亿美元`,
        body: `据统计，美国现货比特币ETF昨日合计净${inflow ? '流入' : '流出'}${x}亿美元，其中规模最大的产品单日净${inflow ? '流入' : '流出'}约${(Number(x) * 0.6).toFixed(2)}亿美元。ETF资金流向已成为观察机构情绪的重要窗口。`,
      };
    },
    () => {
      const loss = r.int(30, 900) * 10;
      return {
        title: `${proj}生态某协议疑遭攻击，损失约${loss}万美元`,
        body: `安全机构监测到，${proj}生态中一个借贷协议疑似遭到闪电贷攻击，损失约${loss}万美元。项目方已暂停相关合约，并表示将发布事件分析报告。请用户及时撤销可疑授权。`,
      };
    },
    () => {
      const s = r.pick(STABLES);
      const n = r.int(2, 20);
      return {
        title: `${s.issuer}新增发行${n}亿枚${s.sym}`,
        body: `链上数据显示，${s.issuer}${hourText}新增发行${n}亿枚${s.sym}。稳定币的增发通常意味着场外资金正在进入加密市场。`,
      };
    },
    () => {
      const x = (r.next() * 6 + 0.8).toFixed(2);
      const longShare = r.int(35, 78);
      return {
        title: `过去24小时全网爆仓${x}亿美元`,
        body: `数据显示，过去24小时全网合约爆仓${x}亿美元，其中多单爆仓占比${longShare}%，单笔最大爆仓发生在${ex}的${coin.sym}永续合约。`,
      };
    },
    () => {
      const u = r.pick(UPGRADES);
      return {
        title: `${u.chain}${u.name}升级时间确定`,
        body: `${u.chain}核心开发者会议确认，${u.name}升级将在约${r.int(2, 8)}周后激活。升级将带来性能和开发体验方面的改进，节点运营者需提前更新客户端。`,
      };
    },
    () => {
      const v = r.int(18, 88);
      const mood = v >= 75 ? '极度贪婪' : v >= 55 ? '贪婪' : v >= 45 ? '中性' : v >= 25 ? '恐慌' : '极度恐慌';
      return {
        title: `加密恐慌与贪婪指数为${v}，市场情绪${mood}`,
        body: `今日加密恐慌与贪婪指数为${v}，市场情绪处于“${mood}”区间。该指数综合了波动率、成交量、社交媒体热度等多项指标，仅供参考。`,
      };
    },
    () => {
      const gwei = (r.next() * 12 + 1).toFixed(1);
      return {
        title: `以太坊Gas费降至${gwei} Gwei`,
        body: `以太坊主网Gas费${hourText}降至${gwei} Gwei，链上活跃度有所回落。二层网络的交易量则继续保持增长。`,
      };
    },
  ];
  const pickKind = r.int(0, kinds.length - 1);
  return { ...kinds[pickKind](), keywordCoin: pickKind <= 1 ? coin : undefined };
}

function articleHtml(r: Rng, t: (typeof TOPICS)[number], coverN: number): string {
  const img = (n: number) => `<p><img src="/static/gen/cover/${n}.svg" alt="${COVER_LABELS[n % COVER_LABELS.length]}"></p>`;
  const [b1, b2, b3, b4] = t.body;
  const secondPic = coverN + COVER_LABELS.length * r.int(5, 9);
  return [
    `<p>${t.lead}</p>`,
    img(coverN),
    `<h3>${t.heading}</h3>`,
    `<p>${b1}</p>`,
    `<p>${b2}</p>`,
    img(secondPic),
    `<p>${b3}</p>`,
    `<p>${b4}</p>`,
    `<p>${r.pick(CLOSINGS)}</p>`,
  ].join('\n');
}

const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)
    .join('\n');

/** Byline of the newsroom's own flash items. */
export const NEWSROOM = '澜矩快讯';

/**
 * Authors' short flash items (channel 4): a few sentences and a picture, which the
 * in-depth list shows as a picture card and the author's page as a flash row. Their own
 * generator, so the rest of the content stays as it was.
 */
async function authorNotes(R: TxRepos, r: Rng, now: number, authorIds: number[], scale: number) {
  const notes: { at: number; author: number; title: string; text: string; cover: number }[] = [];
  let at = now - r.int(30, 90) * MIN;
  for (let i = 0; i < 44 * scale; i++) {
    const author = 1 + (i % (AUTHORS.length - 1));
    const note = AUTHOR_NOTES[(i * 5 + author) % AUTHOR_NOTES.length];
    // One set of values per note: its title and its text speak of the same things.
    const coin = r.pick(COINS);
    const ex = r.pick(EXCHANGES);
    const proj = r.pick(PROJECTS);
    const n = String(r.int(3, 40));
    const fill = (s: string) =>
      s.replaceAll('{coin}', coin.name).replaceAll('{sym}', coin.sym).replaceAll('{ex}', ex).replaceAll('{proj}', proj).replaceAll('{n}', n);
    notes.push({ at, author, title: fill(note.title), text: fill(note.text), cover: note.cover + COVER_LABELS.length * r.int(10, 14) });
    at -= r.int(3, 9) * HOUR;
  }
  for (const n of notes.reverse()) {
    const image = `/static/gen/cover/${n.cover}.svg`;
    await R.items.insert({
      channelId: 4,
      title: n.title,
      content: `<p>${n.text}</p>\n<p><img src="${image}" alt="${COVER_LABELS[n.cover % COVER_LABELS.length]}"></p>`,
      contentText: n.text,
      description: n.text.slice(0, 60),
      image,
      sharimg: image,
      authorId: authorIds[n.author],
      authorName: AUTHORS[n.author].nickname,
      pubtime: n.at,
      likes: r.int(2, 180),
      dislikes: r.int(0, 40),
    });
  }
}

/** Fills an empty database with the demo content, relative to `now`. */
export async function seedDatabase(repos: Repos, opts: SeedOptions & { now: number; scryptCost: number }): Promise<void> {
  const now = opts.now;
  const scale = Math.max(1, Math.floor(opts.scale ?? 1));
  const phones = opts.demoPhones?.length ? opts.demoPhones : DEFAULT_DEMO_PHONES;
  const password = opts.demoPassword || DEFAULT_DEMO_PASSWORD;
  const hashes = await Promise.all(phones.map(() => hashPassword(password, opts.scryptCost)));
  const r = rng(SEED);

  await repos.bulk(async (R) => {
    const authorIds: number[] = [];
    for (const a of AUTHORS)
      authorIds.push(
        await R.users.insert({ mobile: null, username: a.nickname, nickname: a.nickname, passwordHash: null, gender: a.gender, bio: a.bio, isAuthor: true, createdAt: now - 400 * DAY }),
      );
    const commenterIds: number[] = [];
    for (let copy = 0; copy < scale; copy++)
      for (const [i, n] of COMMENTERS.entries()) {
        const name = copy ? `${n}${copy}` : n;
        commenterIds.push(await R.users.insert({ mobile: null, username: name, nickname: name, passwordHash: null, gender: (i % 3) as 0 | 1 | 2, createdAt: now - 200 * DAY }));
      }
    const demoIds: number[] = [];
    for (const [i, mobile] of phones.entries())
      demoIds.push(await R.users.insert({
        mobile,
        username: `${mobile}_${1000 + i}`,
        nickname: i === 0 ? '澜矩体验官' : `澜友${mobile.slice(-4)}`,
        passwordHash: hashes[i],
        gender: i === 0 ? 0 : 1,
        bio: i === 0 ? '演示账号：随便逛逛' : '',
        createdAt: now - 30 * DAY,
      }));

    // Flash items, newest first in time, over about three and a half days.
    const flashIds: number[] = [];
    let t = now - r.int(2, 8) * MIN;
    const flashes: { at: number; title: string; body: string }[] = [];
    for (let i = 0; i < 320 * scale; i++) {
      const f = flash(r, '盘中');
      flashes.push({ at: t, ...f });
      t -= r.int(6, 24) * MIN;
    }
    // Oldest first, so ids grow with time as they would in a live service.
    for (const f of flashes.reverse()) {
      flashIds.push(
        await R.items.insert({
          channelId: 1,
          title: f.title,
          content: f.body,
          contentText: f.body,
          description: f.body.slice(0, 60),
          image: '',
          sharimg: '',
          // Newsroom items: signed by the desk, with no author account behind them.
          authorId: null,
          authorName: NEWSROOM,
          pubtime: f.at,
          likes: r.int(0, 260),
          dislikes: r.int(0, 90),
        }),
      );
    }

    // Articles: every title of every topic, spread over the last thirty days.
    const articles: { topic: number; title: number; at: number; channel: number }[] = [];
    let at = 0;
    for (let copy = 0; copy < scale; copy++) {
      const set: typeof articles = [];
      let k = 0;
      for (let ti = 0; ti < 5; ti++)
        for (let tp = 0; tp < TOPICS.length; tp++) {
          set.push({ topic: tp, title: ti, at: 0, channel: k % 5 === 4 ? 5 : 2 });
          k++;
        }
      // Shuffle deterministically, then give times from now backwards.
      for (let i = set.length - 1; i > 0; i--) {
        const j = r.int(0, i);
        [set[i], set[j]] = [set[j], set[i]];
      }
      if (copy === 0) at = now - r.int(20, 50) * MIN;
      for (const a of set) {
        a.at = at;
        at -= r.int(6, 16) * HOUR;
      }
      articles.push(...set);
    }
    const articleIds: number[] = [];
    for (const a of articles.reverse()) {
      const topic = TOPICS[a.topic];
      const coverN = topic.cover + COVER_LABELS.length * a.title;
      const html = articleHtml(r, topic, coverN);
      articleIds.push(
        await R.items.insert({
          channelId: a.channel,
          title: topic.titles[a.title],
          content: html,
          contentText: plain(html),
          description: topic.lead.slice(0, 70) + (topic.lead.length > 70 ? '…' : ''),
          image: `/static/gen/cover/${coverN}.svg`,
          sharimg: '',
          authorId: authorIds[topic.author],
          authorName: AUTHORS[topic.author].nickname,
          pubtime: a.at,
          likes: r.int(5, 400),
          dislikes: r.int(0, 60),
        }),
      );
    }

    await authorNotes(R, rng(SEED + 4), now, authorIds, scale);

    // Comments with replies and likes. The newest article gets enough for three pages.
    const pubOf = async (id: number) => (await R.items.byId(id))!.pubtime;
    const commentOn = async (itemId: number, count: number) => {
      const start = await pubOf(itemId);
      let added = 0;
      for (let c = 0; c < count; c++) {
        const when = Math.min(now - MIN, start + r.int(5, Math.max(6, Math.floor((now - start) / MIN))) * MIN);
        const writer = r.pick(commenterIds);
        const id = await R.comments.insert({ itemId, parentId: null, userId: writer, content: r.pick(COMMENT_TEXTS), createdAt: when, likes: r.int(0, 48) });
        added++;
        const replies = r.chance(0.45) ? r.int(1, 3) : 0;
        for (let p = 0; p < replies; p++) {
          const rwhen = Math.min(now - MIN, when + r.int(1, 600) * MIN);
          await R.comments.insert({ itemId, parentId: id, userId: r.pick(commenterIds), content: r.pick(REPLY_TEXTS), createdAt: rwhen, likes: r.int(0, 12) });
          added++;
        }
        if (replies) await R.comments.addReplies(id, replies);
      }
      if (added) await R.items.addComments(itemId, added);
    };
    const newestArticle = articleIds[articleIds.length - 1];
    await commentOn(newestArticle, 23);
    for (const id of articleIds.slice(0, -1)) await commentOn(id, r.int(0, 8));
    for (const id of flashIds.slice(-40 * scale)) await commentOn(id, r.chance(0.5) ? r.int(1, 5) : 0);

    // Banners: outside pages and app routes.
    const banner = async (type: string, title: string, url: string, sort: number) => {
      const id = await R.content.addBanner({ type, title, url, sort, image: '' });
      await R.content.setBannerImage(id, `/static/gen/banner/${id}.svg`);
    };
    await banner('indexfocus', '7×24小时快讯 全天候追踪市场', `../page20/page20?arcid=${newestArticle}`, 1);
    await banner('indexfocus', '比特币白皮书 中文版', 'https://bitcoin.org/zh_CN/bitcoin-paper', 2);
    await banner('indexfocus', '澜矩研究院月报', `../page20/page20?arcid=${articleIds[articleIds.length - 2]}`, 3);
    await banner('indexfocus', '什么是区块链', 'https://zh.wikipedia.org/wiki/%E5%8C%BA%E5%9D%97%E9%93%BE', 4);
    await banner('newsfocus', '深度 | 读懂以太坊路线图', `../page20/page20?arcid=${articleIds[articleIds.length - 3]}`, 1);
    await banner('newsfocus', '以太坊官方文档', 'https://ethereum.org/zh/', 2);
    await banner('newsfocus', '专题：加密监管全景', `../page20/page20?arcid=${articleIds[articleIds.length - 4]}`, 3);
    await banner('newsfocus', '比特币 - 维基百科', 'https://zh.wikipedia.org/wiki/%E6%AF%94%E7%89%B9%E5%B8%81', 4);

    for (const [i, w] of HOT_WORDS.entries()) await R.content.addHotkey(w, i);
    await R.content.setText('jfsm', POINTS_RULES);
    await R.content.addVersion({ ver: '1.0.2', url: '/', content: VERSION_NOTES, createdAt: now - 10 * DAY });

    // Alert history over the last three days.
    let alertAt = now - r.int(10, 40) * MIN;
    const alerts: { at: number; title: string }[] = [];
    for (let i = 0; i < 36 * scale; i++) {
      const c = r.pick(COINS);
      const m = (r.next() * 4 + 1.5) * (r.chance(0.5) ? 1 : -1);
      const win = r.pick(['5分钟', '15分钟', '1小时']);
      alerts.push({
        at: alertAt,
        title: `${c.name}(${c.sym}) ${win}内${m > 0 ? '上涨' : '下跌'}${Math.abs(m).toFixed(2)}%，现报${money(c.price * (1 + m / 100))}美元`,
      });
      alertAt -= r.int(40, 180) * MIN;
    }
    for (const a of alerts.reverse()) await R.content.addAlert(a.at, a.title);

    // What hangs on the demo accounts: points, favourites, follows, comments and messages.
    for (const [i, uid] of demoIds.entries()) {
      const log = async (kind: string, refId: number | null, memo: string, score: number, when: number) => {
        if (await R.points.add({ userId: uid, kind, refId, memo, score, createdAt: when })) await R.users.addScore(uid, score);
      };
      await log('register', 0, '新用户注册奖励', 20, now - 30 * DAY);
      const reads = i === 0 ? 14 : 3;
      for (let n = 0; n < reads; n++) {
        const aid = articleIds[articleIds.length - 1 - n * 2];
        await log('read', aid, `阅读文章《${(await R.items.byId(aid))!.title}》`, 5, now - (n + 1) * 7 * HOUR);
      }
      if (i === 0) for (let n = 0; n < 3; n++) await log('share', null, '分享奖励', 10, now - (n + 2) * 11 * HOUR);
      for (const aid of articleIds.slice(-6, -3)) await R.social.addCollect(uid, aid, now - r.int(1, 20) * HOUR);
      for (const a of [1, 2, 9]) await R.social.addConcern(uid, authorIds[a], now - r.int(1, 20) * DAY);
      const mine = await R.comments.insert({ itemId: newestArticle, parentId: null, userId: uid, content: '这篇写得很好，期待更多研报。', createdAt: now - 3 * HOUR });
      const replier = commenterIds[i + 3];
      await R.comments.insert({ itemId: newestArticle, parentId: mine, userId: replier, content: '同感，研究院的数据一向扎实。', createdAt: now - 2 * HOUR });
      await R.comments.addReplies(mine, 1);
      await R.items.addComments(newestArticle, 2);
      await R.messages.insert({ userId: uid, fromUserId: replier, description: `${COMMENTERS[i + 3]}回复了你的评论：同感，研究院的数据一向扎实。`, createdAt: now - 2 * HOUR });
      await R.messages.insert({ userId: uid, fromUserId: commenterIds[i + 7], description: `${COMMENTERS[i + 7]}赞了你的评论`, createdAt: now - 90 * MIN });
      await R.messages.insert({ userId: uid, fromUserId: null, description: '欢迎来到澜矩财经！完善个人资料，开始你的阅读之旅。', createdAt: now - 30 * DAY, isRead: true });
      await R.messages.insert({ userId: uid, fromUserId: null, description: '波动预警：比特币1小时内波动超过3%，点击查看预警历史。', createdAt: now - 5 * HOUR });
    }

    await R.content.setText('seeded_at', String(now));
  });
}
