// The seeded news and alert history as a reader meets them: read through the news service,
// and checked against what the market service shows for the same coin at the same time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { COVER_LABELS } from '../../server/news/images/svg';
import { HARNESS_CLOCK } from './harnessDefaults';
import { harness, type Harness } from './newsHarness';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Beijing is eight hours ahead of UTC all year, so a fixed offset is enough to convert both ways.
 */
const BEIJING = 8 * HOUR;
const DEVICE = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '', 'x-app-info': '4.6.0/huawei/android' };

interface Listed {
  id: number;
  channel_id: number;
  title: string;
  content: string;
  str_pubtime: string;
  create_date: string;
  image: string;
}

interface Candle {
  time: number;
  open: number;
  close: number;
  high: number;
  low: number;
}

let h: Harness;
const items: Listed[] = [];
/** Pictures of each item: its list picture and those inside its body. */
const pictures = new Map<number, string[]>();
/** Every <img> tag of the stored bodies and texts, with where it stands. */
const imgTags: { where: string; tag: string }[] = [];
let alerts: { time: string; title: string }[] = [];
const coinIds = new Map<string, number>();
const pairIds = new Map<string, number>();

/**
 * Both the HTTP status and the code in the envelope are checked before the data is handed back, so
 * a failed request stops the test here with its path and the start of the reply.
 */
async function market(path: string): Promise<any> {
  const r = await h.app.inject({ method: 'GET', url: path, headers: DEVICE });
  expect(r.statusCode, path).toBe(200);
  const body = JSON.parse(r.body);
  expect(body.code, `${path}: ${r.body.slice(0, 200)}`).toBe(0);
  return body.data;
}

/** The pair the coin screen charts for a symbol, as the market service names it. */
async function pairOf(symbol: string): Promise<number> {
  const known = pairIds.get(symbol);
  if (known) return known;
  const coinId = coinIds.get(symbol);
  expect(coinId, `the market lists ${symbol}`).toBeDefined();
  const detail = await market(`/market/app/coin/detail?coinId=${coinId}`);
  expect(detail.relatedPair.name).toBe(`${symbol}/USDT`);
  pairIds.set(symbol, detail.relatedPair.pairId);
  return detail.relatedPair.pairId;
}

/** The 5-minute K-line point that holds instant t. */
async function candleAt(symbol: string, t: number): Promise<Candle> {
  const pairId = await pairOf(symbol);
  // Rounds down to a multiple of five minutes: 12:07 falls in the candle that starts at 12:05.
  const start = Math.floor(t / (5 * MIN)) * 5 * MIN;
  const data = await market(`/chart/app/market/kline?pairId=${pairId}&period=5m&startTime=${start}&limit=1`);
  // Makes sure the candle returned is the one asked for. An empty answer fails here too.
  expect(data.items[0]?.time).toBe(start);
  return data.items[0];
}

/** An item's time as the list shows it ("HH:MM" or "MM月DD日 HH:MM", Beijing time) with its date. */
function shownTime(i: Listed): number {
  const [y, m, d] = i.create_date.split('-').map(Number);
  // The last five characters are the clock time in both forms of the text.
  const [hh, mm] = i.str_pubtime.slice(-5).split(':').map(Number);
  // The parts are read as if they were UTC and then moved back eight hours: 07:30 in Beijing
  // becomes 23:30 UTC on the day before. Date.UTC counts months from zero.
  return Date.UTC(y, m - 1, d, hh, mm) - BEIJING;
}

/** An alert's time "MM-DD HH:MM", Beijing time, in the year of the service clock. */
function alertTime(text: string): number {
  // The first element is the whole match and is skipped. A text of another shape gives null, and
  // the conversion throws.
  const [, m, d, hh, mm] = /^(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(text)!.map(Number);
  // The clock is moved to Beijing time before its year is read, since the year there changes eight
  // hours before it does in UTC.
  return Date.UTC(new Date(HARNESS_CLOCK + BEIJING).getUTCFullYear(), m - 1, d, hh, mm) - BEIJING;
}

beforeAll(async () => {
  h = await harness();
  for (let pn = 1; ; pn++) {
    const r = await h.get('express/get', { id: -1, is_content: 1, pn });
    expect(r.body.ret).toBe(1);
    items.push(...(r.body.data.list as Listed[]));
    if (pn >= r.body.data.totlepage) break;
  }
  for (const i of items) {
    const own = [i.image];
    if (i.channel_id !== 1) {
      const d = await h.get('express/detail', { id: i.id });
      for (const m of (d.body.data.archivesInfo.content as string).matchAll(/<img[^>]*src="([^"]+)"/g)) own.push(m[1]);
      for (const m of (d.body.data.archivesInfo.content as string).matchAll(/<img[^>]*>/g)) imgTags.push({ where: `item ${i.id}`, tag: m[0] });
    }
    pictures.set(i.id, own.filter(Boolean));
  }
  alerts = (await h.get('express/getyjls')).body.data;
  const rules = JSON.stringify((await h.get('express/getjfsm')).body.data);
  for (const m of rules.matchAll(/<img[^>]*>/g)) imgTags.push({ where: 'points rules', tag: m[0].replaceAll('\\"', '"') });
  const ranked = await market('/market/app/ranklist/coin/all?limit=1000');
  for (const c of ranked.items) coinIds.set(c.symbol, c.coinId);
}, 120_000);
afterAll(() => h.app.close());

/** Items quoting "现报<price>美元" for a coin, with the coin's symbol from the title. */
function quotes() {
  return items.flatMap((i) => {
    // The title must start with the symbol in capitals and have no space before 现报. "BTC现报65000美元"
    // gives the symbol BTC and the price 65000.
    const m = /^([A-Z]+)\S*现报([\d.]+)美元/.exec(i.title);
    return i.channel_id === 1 && m ? [{ item: i, symbol: m[1], price: Number(m[2]), at: shownTime(i) }] : [];
  });
}

describe('prices in the seeded news', () => {
  it('quotes BTC within 3% of the market at each item’s time', async () => {
    const btc = quotes().filter((q) => q.symbol === 'BTC');
    // Without a BTC quote the loop would check nothing and pass.
    expect(btc.length).toBeGreaterThan(0);
    for (const q of btc) {
      // The list shows the minute; the item was written within it.
      const k = await candleAt('BTC', q.at);
      // A relative difference: 61000 against a close of 60000 is about 0.017 and passes.
      expect(Math.abs(q.price / k.close - 1), `${q.item.title} at ${q.item.create_date} ${q.item.str_pubtime}: K-line ${k.close}`).toBeLessThan(0.03);
    }
  });

  it('quotes every coin as its chart does, and the move it names is the chart’s', async () => {
    const all = quotes();
    expect(new Set(all.map((q) => q.symbol)).size).toBeGreaterThan(5);
    for (const q of all) {
      const k = await candleAt(q.symbol, q.at);
      // The quote may fall anywhere in the candle's range, widened by half a percent at both ends.
      expect(q.price, q.item.title).toBeGreaterThanOrEqual(k.low * 0.995);
      expect(q.price, q.item.title).toBeLessThanOrEqual(k.high * 1.005);
      const said = /1小时内(上涨|下跌)([\d.]+)%/.exec(q.item.content);
      // Items that name no hourly move are only held to the price check above.
      if (!said) continue;
      // The price an hour before, as the text implies it, is one the chart went through then.
      const before = await candleAt(q.symbol, q.at - HOUR);
      // Undoes the stated move. A price of 102 after a rise of 2% implies 102 / 1.02 = 100, and 98
      // after a fall of 2% implies 98 / 0.98 = 100.
      const implied = q.price / (1 + ((said[1] === '上涨' ? 1 : -1) * Number(said[2])) / 100);
      expect(implied, `${q.item.content}: K-line an hour before ${before.low}–${before.high}`).toBeGreaterThanOrEqual(before.low * 0.997);
      expect(implied, `${q.item.content}: K-line an hour before ${before.low}–${before.high}`).toBeLessThanOrEqual(before.high * 1.003);
    }
  });

  it('gives 24-hour trading values in proportion to the coin', () => {
    const values = items.flatMap((i) => {
      // Title and content are joined because the price stands in the title while the trading value
      // may come later, in the content.
      const m = /^([A-Z]+)\S*现报.*成交额约([\d.]+)(亿|万)美元/.exec(`${i.title} ${i.content}`);
      // 亿 is a hundred million and 万 ten thousand, so 12亿 becomes 1.2 billion dollars.
      return m ? [{ symbol: m[1], usd: Number(m[2]) * (m[3] === '亿' ? 1e8 : 1e4) }] : [];
    });
    const btc = values.filter((v) => v.symbol === 'BTC').map((v) => v.usd);
    for (const v of values) expect(v.usd, v.symbol).toBeLessThan(1e11);
    for (const v of btc) expect(v).toBeGreaterThan(1e9);
  });
});

describe('prices in the alert history', () => {
  it('quotes each coin’s chart at the alert’s time, in 美元', async () => {
    expect(alerts.length).toBeGreaterThan(10);
    for (const a of alerts.slice(0, 20)) {
      // Unlike the news titles, the symbol stands in brackets and may contain digits. The anchors
      // hold the whole title to this form, so a different currency word fails as well.
      const m = /^\S+\(([A-Z0-9]+)\) 1小时内(上涨|下跌)([\d.]+)%，现报([\d.]+)美元$/.exec(a.title);
      expect(m, a.title).not.toBeNull();
      const k = await candleAt(m![1], alertTime(a.time));
      // Alerts are held to the candle's opening price, within half a percent.
      expect(Math.abs(Number(m![4]) / k.open - 1), `${a.time} ${a.title}: K-line ${k.open}`).toBeLessThan(0.005);
    }
  });
});

// Words of Latin letters that carry a capital inside on purpose.
const KNOWN_NAMES = ['StarkNet', 'EigenLayer', 'zkSync', 'HashKey', 'DeFi', 'iPhone', 'MultiversX', 'dYdX', 'PancakeSwap', 'SushiSwap', 'BitTorrent', 'JasmyCoin', 'ApeCoin', 'MiCA'];

function gluedWords(text: string): string[] {
  // A run of Latin letters ends at a space, digit or Chinese character, so "zkSync生态" yields
  // "zkSync". A run is reported when a small letter is directly followed by a capital, unless the
  // whole run is a known name; "PolkadotAgile" is reported and "Pectra" is not.
  return (text.match(/[A-Za-z]+/g) ?? []).filter((w) => /[a-z][A-Z]/.test(w) && !KNOWN_NAMES.includes(w));
}

describe('the glued-words rule', () => {
  it.each([
    ['Polkadot Agile Coretime升级时间确定', []],
    ['PolkadotAgile Coretime升级时间确定', ['PolkadotAgile']],
    ['CardanoChang升级', ['CardanoChang']],
    ['zkSync生态项目', []],
    ['以太坊Pectra升级', []],
    ['iPhone上的DeFi钱包', []],
  ])('%s', (text, glued) => {
    expect(gluedWords(text)).toEqual(glued);
  });
});

/** Coins a cover label names, and the words by which an item speaks of each. */
const COIN_LABELS: Record<string, string[]> = { 比特币: ['比特币', 'BTC'], 以太坊: ['以太坊', 'ETH'] };

function labelOf(src: string): string | undefined {
  const m = /\/static\/gen\/cover\/(\d+)\.svg$/.exec(src);
  // Cover numbers wrap around the list of labels: if there were 10 labels, cover 23 would carry
  // the one at index 3. Pictures that are not generated covers have no label.
  return m ? COVER_LABELS[Number(m[1]) % COVER_LABELS.length] : undefined;
}

const text = (i: Listed) => `${i.title}\n${i.content}`;

describe('seeded texts', () => {
  // Each rule returns the texts that break it, so a failure prints them. The rules are functions
  // because the table is built before beforeAll has loaded the items.
  it.each([
    {
      rule: 'no Latin words run together',
      offenders: () => [...items.flatMap((i) => gluedWords(text(i)).map((w) => `${i.id}: ${w}`)), ...alerts.flatMap((a) => gluedWords(a.title))],
    },
    {
      rule: 'a cover naming a coin belongs to an item about that coin',
      offenders: () =>
        items.flatMap((i) =>
          (pictures.get(i.id) ?? []).flatMap((src) => {
            // A picture without a label, or with one that names no listed coin, finds no words and
            // is passed over.
            const words = COIN_LABELS[labelOf(src) ?? ''];
            return words && !words.some((w) => text(i).includes(w)) ? [`${i.id} ${i.title}: ${src}`] : [];
          }),
        ),
    },
    {
      rule: 'a figure of the day is reported once a day',
      offenders: () => {
        const seen = new Map<string, string>();
        const twice: string[] = [];
        for (const i of items.filter((x) => x.channel_id === 1)) {
          const fact = /恐慌与贪婪指数|ETF昨日净|全网算力/.exec(i.title)?.[0];
          if (!fact) continue;
          // The day is part of the key, so the same figure may return on another day but not twice
          // on one.
          const key = `${fact}|${i.create_date}`;
          if (seen.has(key)) twice.push(`${seen.get(key)} / ${i.title}`);
          // Stored even after a repeat, so a third report is paired with the second.
          seen.set(key, i.title);
        }
        return twice;
      },
    },
    {
      rule: 'a monthly figure is reported once',
      offenders: () => {
        const cpi = items.filter((i) => /CPI同比/.test(i.title));
        // All the titles are returned, not just the later ones, since any of them could be the one
        // to drop.
        return cpi.length > 1 ? cpi.map((i) => i.title) : [];
      },
    },
    {
      rule: 'a coin transfer is worth between $1 million and $1 billion',
      offenders: () =>
        items.flatMap((i) => {
          const m = /约合([\d.]+)(亿|万)美元/.exec(i.content);
          // Both the dollar value in the content and a title about coins leaving an unknown wallet
          // are needed; other items that mention a value are not transfers.
          if (!m || !/枚\S+从未知钱包/.test(i.title)) return [];
          const usd = Number(m[1]) * (m[2] === '亿' ? 1e8 : 1e4);
          // The limits themselves are allowed. 约合3.5亿美元 is 350 million and passes, while 约合80万美元
          // is 800,000 and is reported.
          return usd < 1e6 || usd > 1e9 ? [i.title + ' ' + m[0]] : [];
        }),
    },
  ])('$rule', ({ offenders }) => {
    expect(offenders()).toEqual([]);
  });

  it('names on each stored picture the width and height of the picture served', async () => {
    expect(imgTags.length).toBeGreaterThan(items.length / 4);
    const served = new Map<string, string>();
    const wrong: string[] = [];
    for (const { where, tag } of imgTags) {
      const src = /src="([^"]+)"/.exec(tag)![1];
      if (!served.has(src)) {
        const r = await h.app.inject({ method: 'GET', url: new URL(src, 'http://x').pathname });
        expect(r.statusCode, src).toBe(200);
        const meta = await sharp(r.rawPayload).metadata();
        served.set(src, `width="${meta.width}" height="${meta.height}"`);
      }
      const named = `width="${/width="(\d+)"/.exec(tag)?.[1]}" height="${/height="(\d+)"/.exec(tag)?.[1]}"`;
      if (named !== served.get(src)) wrong.push(`${where}: ${tag} is ${served.get(src)}`);
    }
    expect(wrong).toEqual([]);
  });

  // The rules above report nothing when no text matches their patterns, so this test makes sure
  // that price quotes, covers naming a coin and upgrade headlines are present in the seeded items.
  it('has the texts the rules read', () => {
    expect(items.some((i) => i.channel_id === 1 && /现报/.test(i.title))).toBe(true);
    expect(items.some((i) => (pictures.get(i.id) ?? []).some((src) => COIN_LABELS[labelOf(src) ?? '']))).toBe(true);
    expect(items.some((i) => /升级时间确定/.test(i.title))).toBe(true);
  });
});
