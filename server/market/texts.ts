// Chinese introductions and public-sale facts of the coins. Our own short texts: a few
// coins have a text of their own, the rest one written from their category and facts.

import type { Category, CoinDef } from './coins';

/**
 * Keyed by ticker symbol. An entry here replaces the category template entirely, so figures
 * written into these sentences, such as the 2100万 cap for BTC, are fixed text and do not follow
 * changes to the coin's definition.
 */
const OWN: Record<string, string> = {
  BTC: '比特币是第一种去中心化的数字货币，由化名中本聪的开发者于2008年在白皮书中提出，2009年1月创世区块诞生。它采用工作量证明共识，矿工竞争记账并获得区块奖励，总量上限为2100万枚，约每四年产量减半。比特币不依赖任何发行机构，交易记录公开保存在全球节点共同维护的账本上，常被视为加密资产市场的风向标。',
  ETH: '以太坊是一个开源的智能合约平台，由维塔利克·布特林等人发起，2015年主网上线。开发者可以在以太坊上部署去中心化应用，去中心化金融、NFT和众多代币都建立在它之上。2022年以太坊完成“合并”，由工作量证明转为权益证明，能耗大幅下降；交易手续费的一部分会被销毁。',
  USDT: '泰达币是发行量最大的美元稳定币，由Tether公司发行，宣称每一枚都有等值的储备资产支持，价格锚定1美元。USDT在多条公链上流通，是交易所之间转移资金和计价交易的主要工具，其场外价格与汇率的偏离常被用来观察市场资金的冷热。',
  BNB: '币安币最初是币安交易所于2017年发行的平台币，可用于抵扣交易手续费。如今它是BNB Chain的原生代币，用于支付链上手续费、参与质押和治理。币安定期回购并销毁BNB，目标是将总量减少到1亿枚。',
  SOL: 'Solana是一条追求高吞吐量的公链，结合历史证明与权益证明，出块速度快、手续费低，适合高频交易和消费类应用。其生态涵盖去中心化交易所、NFT市场与支付应用，SOL用于支付手续费和质押。',
  XRP: 'XRP是XRP账本的原生资产，账本由一组验证节点通过共识协议维护，结算只需数秒。它的设计目标是跨境支付与流动性桥接，Ripple公司是其主要推动者之一。XRP在账本创建时一次性生成，不通过挖矿产出。',
  USDC: '美元币是由Circle公司发行的美元稳定币，以现金和短期美国国债作为储备，并定期公布储备证明。USDC在多条公链上发行，被广泛用于去中心化金融和跨平台结算。',
  DOGE: '狗狗币诞生于2013年，最初是以柴犬表情包为形象的玩笑项目，基于莱特币代码并采用工作量证明。它没有总量上限，每年固定增发，社区文化活跃，常用于打赏与小额支付，价格容易受社交媒体情绪影响。',
  ADA: 'Cardano（艾达币）是由以太坊联合创始人查尔斯·霍斯金森主导的公链，强调学术研究与同行评审，采用名为Ouroboros的权益证明协议。ADA用于支付手续费和参与质押委托。',
  TRX: '波场是由孙宇晨创立的公链，采用委托权益证明，超级代表负责出块。波场网络上流通着大量USDT，转账手续费低，是稳定币转账的重要通道之一。',
  DOT: '波卡是一个多链互操作网络，由中继链和多条平行链组成，平行链共享中继链的安全性并能相互传递消息。DOT用于治理、质押和绑定平行链插槽。',
  LINK: 'Chainlink是去中心化预言机网络，把链下的价格、天气、赛事等数据安全地提供给智能合约，是去中心化金融最常用的数据来源之一。LINK用于向节点运营者支付服务费和质押。',
  LTC: '莱特币由李启威于2011年创建，常被称为“比特币之银”。它采用Scrypt工作量证明算法，出块时间约2.5分钟，总量8400万枚，是历史最长的加密货币之一。',
  BCH: '比特币现金于2017年8月从比特币分叉而来，主张扩大区块容量以提高链上交易能力和降低手续费，总量同样为2100万枚。',
  XMR: '门罗币是注重隐私的加密货币，采用环签名、隐形地址和机密交易等技术隐藏交易双方与金额。它使用对普通计算机友好的RandomX挖矿算法，主网进入尾部排放阶段后每个区块保持少量奖励。',
  AVAX: 'Avalanche（雪崩）是一条高性能公链，由主网与可自定义的子网组成，确认时间短。AVAX用于支付手续费、质押和创建子网。',
  TON: 'TON最初由Telegram团队设计，后由社区接手开发。它采用分片架构，与Telegram生态结合紧密，TON币用于手续费、质押与链上支付。',
  ETC: '以太经典是2016年The DAO事件后坚持原链不回滚的以太坊分支，延续“代码即法律”的理念，至今仍采用工作量证明。',
  FIL: 'Filecoin是去中心化存储网络，存储提供者出租硬盘空间并通过时空证明证明数据确实被保存，FIL用于支付存储费用和作为抵押。',
  UNI: 'Uniswap是以太坊上最早的自动做市商式去中心化交易所之一，用户无需订单簿即可兑换代币。UNI是其治理代币，持有者可对协议参数投票。',
};

/**
 * Typing the keys as Category makes the compiler demand a template for each category, which is
 * what lets introductionText call the result of the lookup without a check. The entries are
 * functions because the sentences are filled from the coin's own fields when asked for.
 */
const BY_CATEGORY: Record<Category, (c: CoinDef) => string> = {
  // The supply sentence lands in the middle of the paragraph here, so supplyText has to return a
  // complete sentence with its own full stop; no punctuation is added around it.
  pow: (c) => `${c.cnName}（${c.symbol}）是一种采用工作量证明的加密货币，${year(c)}年上线，矿工通过算力竞争记账并获得区块奖励。${supplyText(c)}它以点对点支付为主要用途，不依赖中心化发行机构。`,
  chain: (c) => `${c.cnName}（${c.enName}）是${year(c)}年上线的智能合约公链，提供去中心化应用的运行环境，原生代币${c.symbol}用于支付链上手续费、参与质押和社区治理。${supplyText(c)}`,
  // The supply sentence is left out here, as in the l2 and oracle templates, so a change to
  // maxSupply does not alter these texts.
  stable: (c) => `${c.cnName}（${c.symbol}）是一种价格锚定资产，发行方以储备资产或超额抵押维持其价格稳定，主要用于交易计价、跨平台转移资金和避险。`,
  exchange: (c) => `${c.cnName}（${c.symbol}）是交易平台发行的平台币，持有者可获得手续费折扣、参与平台活动；平台通常以部分收入回购并销毁代币。${supplyText(c)}`,
  defi: (c) => `${c.enName}是去中心化金融协议，用户可直接通过智能合约完成兑换、借贷或衍生品交易。${c.symbol}是协议的治理代币，持有者可对参数调整与资金使用进行投票。${supplyText(c)}`,
  meme: (c) => `${c.cnName}（${c.symbol}）是以网络文化为主题的社区代币，${year(c)}年出现，主要依靠社区传播，价格波动大，易受社交媒体热度影响。${supplyText(c)}`,
  l2: (c) => `${c.enName}是面向以太坊或比特币的扩容方案，把大量交易放在主链之外处理，再将结果提交回主链，以降低手续费、提高速度。${c.symbol}用于治理、质押或支付手续费。`,
  storage: (c) => `${c.enName}是去中心化存储网络，用户付费存放文件，节点提供空间并获得${c.symbol}奖励。${supplyText(c)}`,
  oracle: (c) => `${c.enName}是预言机网络，为智能合约提供链下数据，例如交易所价格。${c.symbol}用于支付数据费用和质押担保。`,
  game: (c) => `${c.enName}是链上游戏与数字收藏品方向的项目，${c.symbol}用于游戏内支付、购买虚拟资产和参与社区治理。${supplyText(c)}`,
  privacy: (c) => `${c.cnName}（${c.symbol}）是注重隐私保护的加密项目，可隐藏交易地址或金额，${year(c)}年上线。${supplyText(c)}`,
  infra: (c) => `${c.enName}是区块链基础设施项目，为应用开发者提供数据、身份或网络服务，${c.symbol}是网络的功能代币。${supplyText(c)}`,
  ai: (c) => `${c.enName}是人工智能与分布式算力方向的项目，让算力提供者与使用者在链上撮合，${c.symbol}用于支付服务费用和激励参与者。${supplyText(c)}`,
  payment: (c) => `${c.enName}是面向支付与跨境结算的网络，交易确认快、费用低，${c.symbol}作为桥接资产在不同货币之间转移价值。${supplyText(c)}`,
};

function year(c: CoinDef): string {
  // Relies on the launch date being text that starts with a four-digit year: 2017-09-19 gives
  // 2017. Nothing is parsed or checked, so another layout would put its first four characters
  // straight into the sentence.
  return c.launched.slice(0, 4);
}

function supplyText(c: CoinDef): string {
  // A maxSupply of zero means no cap, so it must not be printed as an amount. A cap of 21,000,000
  // is divided by 1e4, formatted as 2100.00, trimmed to 2100 and becomes 总量上限约2100万枚。
  return c.maxSupply > 0 ? `总量上限约${amountText(c.maxSupply)}枚。` : '没有固定的总量上限。';
}

/** 1.2345亿, 9876.54万, 123.45 */
export function amountText(n: number): string {
  // The magnitude only picks the unit; the divisions below use the signed n, so -25,000 comes out
  // as -2.5万.
  const a = Math.abs(n);
  // The thresholds must be tested from largest to smallest, since a value of 1e12 also passes the
  // later tests. Each bound is inclusive: exactly 1e8 reads 1亿, not 10000万.
  if (a >= 1e12) return trim((n / 1e12).toFixed(2)) + '万亿';
  if (a >= 1e8) return trim((n / 1e8).toFixed(2)) + '亿';
  if (a >= 1e4) return trim((n / 1e4).toFixed(2)) + '万';
  // Amounts under 1e4 carry no unit. Zero gives 0.00, trimmed to 0, and so does a fraction that
  // rounds away at two decimals, such as 0.001.
  return trim(n.toFixed(2));
}

function trim(s: string): string {
  // Strips trailing zeros and a point left bare: 12.50 becomes 12.5 and 100.00 becomes 100. The
  // test for a point protects whole numbers, because the pattern alone would turn 2100 into 21.
  return s.includes('.') ? s.replace(/\.?0+$/, '') : s;
}

export function introductionText(c: CoinDef): string {
  // A symbol without its own text yields undefined, and only then is the category template looked
  // up and run with the coin.
  return OWN[c.symbol] ?? BY_CATEGORY[c.category](c);
}

/**
 * All four fields are finished display text, not data to calculate with or sort by. Prices and
 * amounts carry their own currency and 约, and a field may hold 无 or 未公开 instead of a figure.
 */
export interface IcoFacts {
  /**
   * Precision varies: some entries give a full day, others only a month, such as 2015-09.
   */
  time: string;
  price: string;
  amount: string;
  distribution: string;
}

// Public sales as they are usually reported; amounts are rounded.
const ICO: Record<string, IcoFacts> = {
  ETH: { time: '2014-07-22', price: '约0.31美元', amount: '约3.1万BTC（约1800万美元）', distribution: '众筹参与者约83%，早期贡献者与基金会约17%' },
  BNB: { time: '2017-06-26', price: '约0.15美元', amount: '约1500万美元', distribution: '公开发售50%，创始团队40%，天使投资10%' },
  ADA: { time: '2015-09', price: '约0.0024美元', amount: '约6200万美元', distribution: '公开发售约80%，其余归开发与推广机构' },
  TRX: { time: '2017-09', price: '约0.0019美元', amount: '约7000万美元', distribution: '公开发售40%，私募15%，基金会与团队45%' },
  LINK: { time: '2017-09-19', price: '约0.11美元', amount: '约3200万美元', distribution: '公开发售35%，节点激励35%，公司30%' },
  DOT: { time: '2017-10', price: '约0.29美元（按拆分后计）', amount: '约1.45亿美元', distribution: '首轮发售50%，Web3基金会约30%，其余用于后续发售' },
  ATOM: { time: '2017-04-06', price: '约0.1美元', amount: '约1700万美元', distribution: '众筹参与者约80%，团队与基金会约20%' },
  EOS: { time: '2017-06-26', price: '约0.99美元（均价）', amount: '约40亿美元', distribution: '一年期发售90%，团队10%' },
  NEO: { time: '2016-08', price: '约0.03美元', amount: '约6100BTC', distribution: '公开发售50%，开发团队50%' },
  XTZ: { time: '2017-07-01', price: '约0.39美元', amount: '约2.32亿美元', distribution: '众筹参与者约80%，基金会与团队约20%' },
  FIL: { time: '2017-08-10', price: '约5美元（均价）', amount: '约2.57亿美元', distribution: '矿工奖励70%，团队与基金会约20%，发售约10%' },
  ALGO: { time: '2019-06-19', price: '2.4美元（荷兰式拍卖）', amount: '约6000万美元', distribution: '社区与生态约55%，基金会与团队约45%' },
  QTUM: { time: '2017-03-16', price: '约0.3美元', amount: '约1560万美元', distribution: '公开发售51%，团队与早期支持者49%' },
  BAT: { time: '2017-05-31', price: '约0.036美元', amount: '约3500万美元', distribution: '公开发售67%，用户增长池20%，团队13%' },
  ZRX: { time: '2017-08-15', price: '约0.22美元', amount: '约2400万美元', distribution: '公开发售50%，保留与团队50%' },
  OMG: { time: '2017-06-23', price: '约0.4美元', amount: '约2500万美元', distribution: '公开发售65%，团队与基金会35%' },
  ENJ: { time: '2017-10-03', price: '约0.04美元', amount: '约1890万美元', distribution: '公开发售40%，预售40%，团队20%' },
  STORJ: { time: '2017-05-19', price: '约0.5美元', amount: '约3000万美元', distribution: '公开发售约20%，公司保留约80%' },
  GLM: { time: '2016-11-11', price: '约0.01美元', amount: '约860万美元', distribution: '众筹参与者82%，团队6%，公司12%' },
  WAVES: { time: '2016-04-12', price: '约0.19美元', amount: '约1600万美元', distribution: '众筹参与者85%，团队与其他15%' },
  ICX: { time: '2017-09-20', price: '约0.11美元', amount: '约4300万美元', distribution: '公开发售50%，基金会与团队50%' },
  MATIC: { time: '2019-04-28', price: '约0.00263美元', amount: '约500万美元', distribution: '公开发售19%，团队16%，生态与基金会65%' },
  FET: { time: '2019-02-25', price: '约0.0867美元', amount: '约600万美元', distribution: '公开发售约11%，其余为基金会、团队与生态' },
  BTT: { time: '2019-01-28', price: '约0.00012美元', amount: '约720万美元', distribution: '公开发售6%，私募与种子轮约16%，其余为团队与生态' },
  EGLD: { time: '2019-07-04', price: '约0.00065美元（按换币前计）', amount: '约325万美元', distribution: '公开发售25%，私募与团队等75%' },
  ANKR: { time: '2019-03-05', price: '约0.0033美元', amount: '约275万美元', distribution: '公开发售约10%，其余为私募、团队与生态' },
  KAVA: { time: '2019-10-23', price: '0.46美元', amount: '约300万美元', distribution: '公开发售约6%，其余为私募、团队与生态' },
};

/**
 * A hand-kept list of symbols, independent of the pow category. Giving a new coin that category
 * does not add it here, and without an entry icoFacts answers 未公开 for it.
 */
const MINED = new Set(['BTC', 'BCH', 'LTC', 'DOGE', 'XMR', 'ETC', 'KAS', 'RVN', 'DGB', 'XEC', 'DASH', 'ZEC', 'SC']);

/**
 * Tries the sale table first, then the mined list, then a generic answer, so a sale entry wins if
 * a symbol is ever in both.
 */
export function icoFacts(c: CoinDef): IcoFacts {
  const own = ICO[c.symbol];
  // This is the table's own object, shared by every call for that symbol, so a caller that changed
  // it would change later answers. The two fallbacks below build a new object each time.
  if (own) return own;
  // 无 states that there was no sale, whereas the 未公开 of the last case says only that nothing is
  // published. Keep the two apart when adding coins.
  if (MINED.has(c.symbol)) return { time: '无', price: '无', amount: '无', distribution: '全部由挖矿产出，未进行公开发售' };
  return { time: '未公开', price: '未公开', amount: '未公开', distribution: '项目方未公布公开发售信息' };
}
