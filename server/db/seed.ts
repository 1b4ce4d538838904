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
import { withPictureSizes } from './pictureSizes';
import { largeMoves, type LargeMove } from '../market/alerts';
import { hashUnit } from '../market/prng';
import { turnover24hUsd, usdAmountText, usdtChange, usdtPrice, usdtPriceText } from '../market/quotes';
import { defaultMarket, type Market } from '../market/simulator';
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
  /** The market whose prices the texts quote; the one the market service serves by default. */
  market?: Market;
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

const BEIJING = 8 * HOUR;
/** Number of the Beijing calendar day that holds t. */
const dayOf = (t: number) => Math.floor((t + BEIJING) / DAY);
const dayStartOf = (t: number) => dayOf(t) * DAY - BEIJING;

/**
 * Joins name parts as a reader writes them: Latin words stay apart ("Polkadot Agile
 * Coretime"), Chinese runs on ("以太坊Pectra").
 */
export function words(...parts: string[]): string {
  return parts.reduce((a, b) => (/[A-Za-z0-9]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : a + b));
}

/** A coin count as a report rounds it: to 0.01亿, to 1万, else to two digits. */
function roundCount(n: number): number {
  if (n >= 1e8) return Math.round(n / 1e6) * 1e6;
  if (n >= 1e5) return Math.round(n / 1e4) * 1e4;
  const p = 10 ** Math.max(0, Math.floor(Math.log10(n)) - 1);
  return Math.max(1, Math.round(n / p) * p);
}

/** 2.35亿, 860万, 4200 */
function countText(n: number): string {
  if (n >= 1e8) return `${(n / 1e8).toFixed(2)}亿`;
  if (n >= 1e5) return `${Math.round(n / 1e4)}万`;
  return String(n);
}

/** A transfer worth between $5 million and $300 million, in whole coins of `usd` each. */
function transferCount(r: Rng, usd: number): number {
  const value = Math.exp(Math.log(5e6) + r.next() * Math.log(60));
  return Math.max(1, value / usd);
}

const pct = (x: number) => (Math.abs(x) * 100).toFixed(2);

/** Smooth level in [0, 1) over a grid of `stepMs`: the same at the same instant for every item. */
function smoothLevel(stream: number, t: number, stepMs: number): number {
  const i = Math.floor(t / stepMs);
  const f = t / stepMs - i;
  const a = hashUnit(SEED, stream, i);
  return a + (hashUnit(SEED, stream, i + 1) - a) * f;
}

function gwei(t: number): number {
  return 1 + 11 * smoothLevel(71, t, 6 * HOUR) ** 2;
}

function hashrate(day: number): number {
  return Math.round(590 + 35 * Math.sin(day / 11) + 12 * smoothLevel(72, day, 1));
}

/** What the newsroom's flash items know: the market, and what was already reported. */
interface Desk {
  market: Market;
  /** Keys of facts reported so far: a fact of the day (an index, a flow) is reported once. */
  told: Set<string>;
}

function coinModel(m: Market, c: Coin) {
  return m.coinBySymbol(c.sym)!;
}

/**
 * One flash item at `at`: a title and a plain-text body. Prices, moves and trading values
 * are the market's own at that instant; facts of a day or a month come once in their span.
 */
function flash(r: Rng, at: number, desk: Desk): { title: string; body: string } {
  const m = desk.market;
  const coin = r.pick(COINS);
  const ex = r.pick(EXCHANGES);
  const proj = r.pick(PROJECTS);
  const rule = r.pick(REGULATORS);
  const upgrade = r.pick(UPGRADES);
  const stable = r.pick(STABLES);
  const day = dayOf(at);
  const btc = m.coinBySymbol('BTC')!;
  const kinds: { key?: () => string[]; make: () => { title: string; body: string } }[] = [
    {
      // The liveliest of a few coins: the one that moved is the news.
      make: () => {
        const picks = [coin, r.pick(COINS), r.pick(COINS)].map((c) => ({ c, move: usdtChange(m, coinModel(m, c), at, HOUR) }));
        const { c, move } = picks.reduce((a, b) => (Math.abs(b.move) > Math.abs(a.move) ? b : a));
        const model = coinModel(m, c);
        const price = usdtPriceText(m, model, at);
        const day24 = usdtChange(m, model, at, DAY);
        const tail = `24小时${day24 >= 0 ? '上涨' : '下跌'}${pct(day24)}%，成交额约${usdAmountText(turnover24hUsd(m, model, at))}。`;
        if (Math.abs(move) < 0.006)
          return {
            title: `${c.sym}窄幅震荡，现报${price}美元`,
            body: `澜矩行情显示，${c.name}(${c.sym})盘中1小时内涨跌幅不足1%，现报${price}美元，${tail}市场观望情绪较浓。`,
          };
        return {
          title: `${c.sym}短线${move > 0 ? '拉升' : '下挫'}，现报${price}美元`,
          body: `澜矩行情显示，${c.name}(${c.sym})盘中1小时内${move > 0 ? '上涨' : '下跌'}${pct(move)}%，现报${price}美元，${tail}分析人士提示，短线波动加剧，请注意控制仓位。`,
        };
      },
    },
    {
      make: () => {
        const usd = usdtPrice(m, coinModel(m, coin), at);
        const n = roundCount(transferCount(r, usd));
        return {
          title: `${countText(n)}枚${coin.sym}从未知钱包转入${ex}`,
          body: `据链上监测，盘中${countText(n)}枚${coin.sym}（约合${usdAmountText(n * usd)}）从未知钱包转入${ex}。大额资金流入交易所通常被视为潜在抛压信号，但也可能只是机构的内部调拨。`,
        };
      },
    },
    {
      key: () => [`listing|${ex}|${proj}`, `listing|${proj}|${Math.floor(day / 7)}`, `listing|${day}|${Math.floor(at / (4 * HOUR))}`],
      make: () => ({
        title: `${ex}将上线${proj}现货交易`,
        body: `${ex}发布公告称，将于北京时间明日${r.int(10, 20)}:00上线${proj}现货交易，并开放充值。公告提醒用户注意新币上线初期的价格波动风险。`,
      }),
    },
    {
      key: () => [`rule|${rule.place}|${Math.floor(day / 30)}`, `rule|${day}`],
      make: () => ({
        title: `${rule.place}${rule.body}就${rule.topic}发布征求意见稿`,
        body: `${rule.place}${rule.body}今日发布关于${rule.topic}的征求意见稿，征求意见期为${4 + ((REGULATORS.indexOf(rule) * 3) % 9)}周。业内人士认为，规则的明确有助于行业长期健康发展，短期内合规成本可能上升。`,
      }),
    },
    {
      key: () => [`cpi|${Math.floor(day / 30)}`],
      make: () => {
        const x = (2.2 + 1.5 * smoothLevel(73, Math.floor(day / 30), 1)).toFixed(1);
        const move = usdtChange(m, btc, at, HOUR);
        const cmp = Math.abs(move) < 0.002 ? '符合' : move < 0 ? '高于' : '低于';
        const reaction = cmp === '符合' ? '走势平稳' : cmp === '高于' ? '走弱' : '走强';
        return {
          title: `美国CPI同比上涨${x}%，${cmp}市场预期`,
          body: `美国劳工部公布的数据显示，CPI同比上涨${x}%，${cmp}市场预期。数据公布后，比特币短线${reaction}，市场对美联储下次议息会议的降息预期出现变化。`,
        };
      },
    },
    {
      key: () => [`funding|${proj}|${Math.floor(day / 7)}`, `funding|${day}|${Math.floor(at / (6 * HOUR))}`],
      make: () => {
        // Sizes as rounds of their stage go: seed rounds of a few million, B rounds of tens.
        const [round, lo, hi] = r.pick([['种子轮', 2, 8], ['A轮', 8, 30], ['B轮', 20, 60], ['战略', 5, 40]] as const);
        const amt = r.int(lo, hi) * 100;
        const vc = r.pick(VCS);
        return {
          title: `${proj}生态项目完成${amt}万美元${round}融资`,
          body: `${proj}生态项目宣布完成${amt}万美元${round}融资，由${vc}领投。本轮资金将主要用于技术研发和生态建设，团队计划在未来两个季度内上线主网。`,
        };
      },
    },
    {
      key: () => [`hashrate|${day}`],
      make: () => {
        const eh = hashrate(day);
        const up = eh >= hashrate(day - 1);
        const adjust = (0.5 + 4 * smoothLevel(74, day, 1)).toFixed(2);
        return {
          title: `比特币全网算力${up ? '升至' : '回落至'}${eh} EH/s`,
          body: `矿池数据显示，比特币全网七日平均算力${up ? '升至' : '回落至'}${eh} EH/s，预计下次难度调整幅度约为${up ? '上调' : '下调'}${adjust}%。${up ? '算力持续走高，显示矿工对后市信心较强。' : '部分老旧矿机关机，算力小幅回落。'}`,
        };
      },
    },
    {
      key: () => [`etf|${day}`],
      make: () => {
        // Yesterday's flows follow yesterday's price.
        const yesterday = usdtChange(m, btc, dayStartOf(at), DAY);
        const inflow = yesterday >= 0;
        const x = (0.3 + Math.abs(yesterday) * 120 + 0.8 * smoothLevel(75, day, 1)).toFixed(2);
        const word = inflow ? '流入' : '流出';
        return {
          title: `美国现货比特币ETF昨日净${word}${x}亿美元`,
          body: `据统计，美国现货比特币ETF昨日合计净${word}${x}亿美元，其中规模最大的产品单日净${word}约${(Number(x) * 0.6).toFixed(2)}亿美元。ETF资金流向已成为观察机构情绪的重要窗口。`,
        };
      },
    },
    {
      key: () => [`exploit|${proj}|${Math.floor(day / 30)}`, `exploit|${day}`],
      make: () => {
        const loss = r.int(30, 900) * 10;
        return {
          title: `${proj}生态某协议疑遭攻击，损失约${loss}万美元`,
          body: `安全机构监测到，${proj}生态中一个借贷协议疑似遭到闪电贷攻击，损失约${loss}万美元。项目方已暂停相关合约，并表示将发布事件分析报告。请用户及时撤销可疑授权。`,
        };
      },
    },
    {
      key: () => [`mint|${stable.sym}|${Math.floor(at / (12 * HOUR))}`],
      make: () => {
        const s = stable;
        const n = r.int(1, s.sym === 'USDT' ? 10 : 5);
        return {
          title: `${s.issuer}新增发行${n}亿枚${s.sym}`,
          body: `链上数据显示，${s.issuer}盘中新增发行${n}亿枚${s.sym}。稳定币的增发通常意味着场外资金正在进入加密市场。`,
        };
      },
    },
    {
      key: () => [`liquidations|${Math.floor(at / (8 * HOUR))}`],
      make: () => {
        // Falling prices wipe out longs, rising ones shorts.
        const move = usdtChange(m, btc, at, DAY);
        const size = Math.min(25, Math.abs(move) * 500);
        const longShare = Math.round(move < 0 ? 52 + size : 48 - size);
        const x = (1 + Math.abs(move) * 110 + r.next() * 1.2).toFixed(2);
        return {
          title: `过去24小时全网爆仓${x}亿美元`,
          body: `数据显示，过去24小时全网合约爆仓${x}亿美元，其中多单爆仓占比${longShare}%，单笔最大爆仓发生在${ex}的${coin.sym}永续合约。`,
        };
      },
    },
    {
      key: () => [`upgrade|${upgrade.chain}|${Math.floor(day / 30)}`, `upgrade|${day}`],
      make: () => ({
        title: `${words(upgrade.chain, upgrade.name)}升级时间确定`,
        body: `${upgrade.chain}核心开发者会议确认，${upgrade.name}升级将在约${2 + UPGRADES.indexOf(upgrade)}周后激活。升级将带来性能和开发体验方面的改进，节点运营者需提前更新客户端。`,
      }),
    },
    {
      key: () => [`sentiment|${day}`],
      make: () => {
        const v = Math.max(10, Math.min(90, Math.round(52 + usdtChange(m, btc, at, DAY) * 500 + usdtChange(m, btc, at, 7 * DAY) * 150)));
        const mood = v >= 75 ? '极度贪婪' : v >= 55 ? '贪婪' : v >= 45 ? '中性' : v >= 25 ? '恐慌' : '极度恐慌';
        return {
          title: `加密恐慌与贪婪指数为${v}，市场情绪${mood}`,
          body: `今日加密恐慌与贪婪指数为${v}，市场情绪处于“${mood}”区间。该指数综合了波动率、成交量、社交媒体热度等多项指标，仅供参考。`,
        };
      },
    },
    {
      key: () => [`gas|${Math.floor(at / (6 * HOUR))}`],
      make: () => {
        const g = gwei(at);
        const up = g > gwei(at - 6 * HOUR);
        return {
          title: `以太坊Gas费${up ? '升至' : '降至'}${g.toFixed(1)} Gwei`,
          body: `以太坊主网Gas费盘中${up ? '升至' : '降至'}${g.toFixed(1)} Gwei，链上活跃度有所${up ? '回升' : '回落'}。二层网络的交易量则继续保持增长。`,
        };
      },
    },
  ];
  for (let attempt = 0; attempt < 6; attempt++) {
    const kind = kinds[r.int(0, kinds.length - 1)];
    const keys = kind.key?.() ?? [];
    if (keys.some((k) => desk.told.has(k))) continue;
    for (const k of keys) desk.told.add(k);
    return kind.make();
  }
  return kinds[0].make();
}

function articleHtml(r: Rng, t: (typeof TOPICS)[number], coverN: number): string {
  const img = (n: number) => `<p><img src="/static/gen/cover/${n}.svg" alt="${COVER_LABELS[n % COVER_LABELS.length]}"></p>`;
  const [b1, b2, b3, b4] = t.body;
  const secondPic = coverN + COVER_LABELS.length * r.int(5, 9);
  const html = [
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
  return withPictureSizes(html);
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
async function authorNotes(R: TxRepos, r: Rng, m: Market, now: number, authorIds: number[], scale: number) {
  const notes: { at: number; author: number; title: string; text: string; cover: number }[] = [];
  let at = now - r.int(30, 90) * MIN;
  for (let i = 0; i < 44 * scale; i++) {
    const author = 1 + (i % (AUTHORS.length - 1));
    // Each note once in a round of all of them: a weekly figure does not come back days later.
    const note = AUTHOR_NOTES[i % AUTHOR_NOTES.length];
    // One set of values per note: its title and its text speak of the same things.
    const coin = r.pick(COINS);
    const ex = r.pick(EXCHANGES);
    const proj = r.pick(PROJECTS);
    const n = String(r.int(3, 40));
    const amt = countText(roundCount(transferCount(r, usdtPrice(m, coinModel(m, coin), at))));
    const fill = (s: string) =>
      s
        .replaceAll('{coin}', coin.name)
        .replaceAll('{sym}', coin.sym)
        .replaceAll('{ex}', ex)
        .replaceAll('{proj}', proj)
        .replaceAll('{amt}', amt)
        .replaceAll('{n}', n);
    // A picture that names a coin shows the note's own coin, or none.
    let cover = note.cover;
    if (COINS.some((c) => c.name === COVER_LABELS[cover])) {
      const own = COVER_LABELS.indexOf(coin.name);
      cover = own >= 0 ? own : COVER_LABELS.indexOf('行业观察');
    }
    notes.push({ at, author, title: fill(note.title), text: fill(note.text), cover: cover + COVER_LABELS.length * r.int(10, 14) });
    at -= r.int(3, 9) * HOUR;
  }
  for (const n of notes.reverse()) {
    const image = `/static/gen/cover/${n.cover}.svg`;
    await R.items.insert({
      channelId: 4,
      title: n.title,
      content: withPictureSizes(`<p>${n.text}</p>\n<p><img src="${image}" alt="${COVER_LABELS[n.cover % COVER_LABELS.length]}"></p>`),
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

/** The newest `count` large moves of the market up to `now`, newest first. */
function historyMoves(m: Market, now: number, count: number): LargeMove[] {
  const out: LargeMove[] = [];
  // A query reaches back 30 days at most: older moves are asked for month by month.
  for (let to = now, months = 0; out.length < count && months < 240; months++, to -= 30 * DAY) {
    out.push(...largeMoves(to - 30 * DAY + 1, to, count - out.length, m));
  }
  return out;
}

/** Fills an empty database with the demo content, relative to `now`. */
export async function seedDatabase(repos: Repos, opts: SeedOptions & { now: number; scryptCost: number }): Promise<void> {
  const now = opts.now;
  const scale = Math.max(1, Math.floor(opts.scale ?? 1));
  const phones = opts.demoPhones?.length ? opts.demoPhones : DEFAULT_DEMO_PHONES;
  const password = opts.demoPassword || DEFAULT_DEMO_PASSWORD;
  const hashes = await Promise.all(phones.map(() => hashPassword(password, opts.scryptCost)));
  const r = rng(SEED);
  const market = opts.market ?? defaultMarket();
  const alertMoves = historyMoves(market, now, 36 * scale);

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
    const desk: Desk = { market, told: new Set() };
    for (let i = 0; i < 320 * scale; i++) {
      const f = flash(r, t, desk);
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
      // The newest article is newer than any author's note (30 minutes and older).
      if (copy === 0) at = now - r.int(10, 25) * MIN;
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

    await authorNotes(R, rng(SEED + 4), market, now, authorIds, scale);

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
    await R.content.setText('jfsm', withPictureSizes(POINTS_RULES));
    await R.content.addVersion({ ver: '1.0.2', url: '/', content: VERSION_NOTES, createdAt: now - 10 * DAY });

    // Alert history: the market's own large moves, so each quotes the chart at its time.
    for (const a of [...alertMoves].reverse()) await R.content.addAlert(a.time, a.title);
    const lastAlert = alertMoves.find((a) => a.time <= now - 3 * HOUR);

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
      if (lastAlert)
        await R.messages.insert({
          userId: uid,
          fromUserId: null,
          description: `波动预警：${lastAlert.name}(${lastAlert.symbol})1小时内${lastAlert.changePercent > 0 ? '上涨' : '下跌'}${Math.abs(lastAlert.changePercent).toFixed(2)}%，点击查看预警历史。`,
          createdAt: lastAlert.time,
        });
    }

    await R.content.setText('seeded_at', String(now));
  });
}
