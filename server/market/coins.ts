// The coins of the simulated market. Prices and supplies are rough public magnitudes: the
// simulator walks around them, so a coin keeps a plausible size and rank.

export type Category =
  | 'pow'
  | 'chain'
  | 'stable'
  | 'exchange'
  | 'defi'
  | 'meme'
  | 'l2'
  | 'storage'
  | 'oracle'
  | 'game'
  | 'privacy'
  | 'infra'
  | 'ai'
  | 'payment';

/**
 * Built once from ROWS and then shared by reference: a PairDef keeps the same object as its
 * `base`, so writing to a field at run time would show through COINS, both maps and the pairs
 * together. Treat the objects as constants and keep moving figures elsewhere.
 */
export interface CoinDef {
  /** 1-based, in the order of the table (BTC is 1). */
  id: number;
  /**
   * Upper-case ticker, unique within the table because COIN_BY_SYMBOL is keyed by it. `buildPairs`
   * compares it literally with the quote names, which is how BTC avoids a BTC/BTC pair and USDT
   * gets a yuan market only; renaming one of those coins here without QUOTES would break both
   * rules. It need not start with a letter (1INCH).
   */
  symbol: string;
  /**
   * Keeps the project's own casing and punctuation, as in dogwifhat or yearn.finance, so a
   * comparison with typed text has to fold case itself.
   */
  enName: string;
  /**
   * Never empty: a coin without a separate Chinese name repeats the Latin one, as GMX and dYdX do,
   * so a screen needs no fallback.
   */
  cnName: string;
  /** Reference price in US dollars. */
  usd: number;
  /**
   * Counted in coins, not dollars; multiplied by `usd` it gives the coin's size, for BTC 65000 *
   * 19.7 million = about 1.28 trillion dollars. In rows with a cap it never exceeds `maxSupply`.
   * Check for the 0 of an uncapped coin before taking the issued share: BTC gives 19.7 / 21 =
   * 93.8%, but ETH would divide by zero and give Infinity.
   */
  circulating: number;
  /** 0 when the supply has no cap. */
  maxSupply: number;
  /**
   * One value per coin, even where several would fit. It is more than a label: 'stable' is what
   * `isPegged` tests, so moving a coin into or out of that category also changes how its price and
   * alerts are treated.
   */
  category: Category;
  /** Launch date, YYYY-MM-DD. */
  launched: string;
  /**
   * A complete https address, ready to be used as a link. It does not identify a coin: Maker and
   * Dai share the same page.
   */
  homePage: string;
}

/**
 * Columns are symbol, enName, cnName, usd, circulating, maxSupply, category, launched, homePage.
 * The compiler checks only the type at each position, so swapping two neighbours of the same type,
 * such as circulating and maxSupply, compiles and silently gives wrong figures. A new column needs
 * a matching index in the mapping that builds COINS.
 */
type Row = [string, string, string, number, number, number, Category, string, string];

/**
 * Multipliers that keep the supplies readable. The products are ordinary doubles, so a fractional
 * factor such as 120.2 * M may carry a tiny rounding error; don't test supplies for exact equality
 * with a typed-out integer. Supplies below a million, as for YFI and XAUT, are written with 1e3
 * directly.
 */
const M = 1e6;
const B = 1e9;
/**
 * Even the largest supply here, 990 * T = 9.9e14 for BTT, stays well below 2^53 (about 9.0e15), so
 * whole coins can still be told apart in a double.
 */
const T = 1e12;

/**
 * Position is identity: a row's place becomes the coin's id, so inserting, removing or moving a
 * row renumbers those after it. `buildPairs` also reads ids as a size order: up to 12 skip the
 * listing draw, up to 25 may have a yuan pair, up to 30 get more BTC and ETH pairs. The order is
 * only roughly by size: XRP (0.52 * 55.6 B = 28.9 B dollars) stands before USDC (32.5 B), so don't
 * take the id for a computed rank.
 */
const ROWS: Row[] = [
  ['BTC', 'Bitcoin', '比特币', 65000, 19.7 * M, 21 * M, 'pow', '2009-01-03', 'https://bitcoin.org'],
  ['ETH', 'Ethereum', '以太坊', 3400, 120.2 * M, 0, 'chain', '2015-07-30', 'https://ethereum.org'],
  ['USDT', 'Tether', '泰达币', 1, 112 * B, 0, 'stable', '2014-10-06', 'https://tether.to'],
  ['BNB', 'BNB', '币安币', 580, 147.6 * M, 200 * M, 'exchange', '2017-07-08', 'https://www.bnbchain.org'],
  ['SOL', 'Solana', '索拉纳', 150, 462 * M, 0, 'chain', '2020-03-16', 'https://solana.com'],
  ['XRP', 'XRP', '瑞波币', 0.52, 55.6 * B, 100 * B, 'payment', '2012-06-02', 'https://xrpl.org'],
  ['USDC', 'USD Coin', '美元币', 1, 32.5 * B, 0, 'stable', '2018-09-26', 'https://www.circle.com/usdc'],
  ['DOGE', 'Dogecoin', '狗狗币', 0.13, 145 * B, 0, 'meme', '2013-12-06', 'https://dogecoin.com'],
  ['TON', 'Toncoin', '顿币', 7, 2.5 * B, 5.1 * B, 'chain', '2021-08-26', 'https://ton.org'],
  ['ADA', 'Cardano', '艾达币', 0.42, 35.5 * B, 45 * B, 'chain', '2017-09-29', 'https://cardano.org'],
  ['TRX', 'TRON', '波场', 0.12, 87 * B, 0, 'chain', '2017-09-13', 'https://tron.network'],
  ['AVAX', 'Avalanche', '雪崩', 30, 392 * M, 720 * M, 'chain', '2020-09-21', 'https://www.avax.network'],
  ['SHIB', 'Shiba Inu', '柴犬币', 0.00002, 589 * T, 0, 'meme', '2020-08-01', 'https://shib.io'],
  ['DOT', 'Polkadot', '波卡', 6.5, 1.43 * B, 0, 'chain', '2020-05-26', 'https://polkadot.network'],
  ['LINK', 'Chainlink', '链克', 14, 608 * M, 1 * B, 'oracle', '2017-09-19', 'https://chain.link'],
  ['BCH', 'Bitcoin Cash', '比特币现金', 400, 19.7 * M, 21 * M, 'pow', '2017-08-01', 'https://bitcoincash.org'],
  ['NEAR', 'NEAR Protocol', '近协议', 5.5, 1.07 * B, 0, 'chain', '2020-04-22', 'https://near.org'],
  ['LTC', 'Litecoin', '莱特币', 75, 74.6 * M, 84 * M, 'pow', '2011-10-07', 'https://litecoin.org'],
  ['MATIC', 'Polygon', '马蹄', 0.6, 9.3 * B, 10 * B, 'l2', '2019-04-28', 'https://polygon.technology'],
  ['UNI', 'Uniswap', '优尼', 8, 600 * M, 1 * B, 'defi', '2020-09-17', 'https://uniswap.org'],
  ['ICP', 'Internet Computer', '互联网计算机', 9, 465 * M, 0, 'chain', '2021-05-10', 'https://internetcomputer.org'],
  ['LEO', 'UNUS SED LEO', '利奥币', 5.8, 925 * M, 985 * M, 'exchange', '2019-05-20', 'https://www.bitfinex.com'],
  ['DAI', 'Dai', '戴币', 1, 5.3 * B, 0, 'stable', '2017-12-18', 'https://makerdao.com'],
  ['ETC', 'Ethereum Classic', '以太经典', 24, 147 * M, 210.7 * M, 'pow', '2016-07-20', 'https://ethereumclassic.org'],
  ['APT', 'Aptos', '阿普托斯', 8, 450 * M, 0, 'chain', '2022-10-17', 'https://aptosfoundation.org'],
  ['XLM', 'Stellar', '恒星币', 0.1, 29 * B, 50 * B, 'payment', '2014-07-31', 'https://stellar.org'],
  ['XMR', 'Monero', '门罗币', 160, 18.4 * M, 0, 'privacy', '2014-04-18', 'https://www.getmonero.org'],
  ['OKB', 'OKB', '欧易币', 45, 60 * M, 300 * M, 'exchange', '2018-04-30', 'https://www.okx.com'],
  ['FIL', 'Filecoin', '文件币', 5, 560 * M, 2 * B, 'storage', '2020-10-15', 'https://filecoin.io'],
  ['ATOM', 'Cosmos', '阿童木', 7, 390 * M, 0, 'chain', '2019-03-14', 'https://cosmos.network'],
  ['HBAR', 'Hedera', '海德拉', 0.08, 35.7 * B, 50 * B, 'chain', '2019-09-16', 'https://hedera.com'],
  ['ARB', 'Arbitrum', '阿比特龙', 0.9, 2.9 * B, 10 * B, 'l2', '2023-03-23', 'https://arbitrum.io'],
  ['CRO', 'Cronos', '克罗诺斯', 0.1, 26.5 * B, 30 * B, 'exchange', '2018-12-14', 'https://cronos.org'],
  ['KAS', 'Kaspa', '卡斯帕', 0.15, 23.5 * B, 28.7 * B, 'pow', '2021-11-07', 'https://kaspa.org'],
  ['VET', 'VeChain', '唯链', 0.03, 72.7 * B, 86.7 * B, 'infra', '2018-06-30', 'https://www.vechain.org'],
  ['MKR', 'Maker', '创客币', 2500, 0.92 * M, 1.005 * M, 'defi', '2017-12-18', 'https://makerdao.com'],
  ['OP', 'Optimism', '乐观币', 2, 1.07 * B, 4.29 * B, 'l2', '2022-05-31', 'https://www.optimism.io'],
  ['INJ', 'Injective', '注入币', 25, 93 * M, 100 * M, 'defi', '2020-10-21', 'https://injective.com'],
  ['IMX', 'Immutable', '不变币', 1.6, 1.5 * B, 2 * B, 'l2', '2021-06-24', 'https://www.immutable.com'],
  ['STX', 'Stacks', '堆栈币', 1.8, 1.46 * B, 1.818 * B, 'l2', '2019-10-25', 'https://www.stacks.co'],
  ['GRT', 'The Graph', '图币', 0.2, 9.5 * B, 10.8 * B, 'infra', '2020-12-17', 'https://thegraph.com'],
  ['RNDR', 'Render', '渲染币', 8, 390 * M, 532 * M, 'ai', '2017-10-05', 'https://rendernetwork.com'],
  ['FET', 'Fetch.ai', '菲奇币', 1.5, 2.5 * B, 2.63 * B, 'ai', '2019-02-25', 'https://fetch.ai'],
  ['SUI', 'Sui', '水币', 1, 2.4 * B, 10 * B, 'chain', '2023-05-03', 'https://sui.io'],
  ['TAO', 'Bittensor', '比特张量', 350, 7 * M, 21 * M, 'ai', '2021-01-03', 'https://bittensor.com'],
  ['PEPE', 'Pepe', '佩佩蛙', 0.00001, 420.7 * T, 420.7 * T, 'meme', '2023-04-17', 'https://www.pepe.vip'],
  ['WIF', 'dogwifhat', '戴帽狗', 2, 999 * M, 999 * M, 'meme', '2023-11-20', 'https://dogwifcoin.org'],
  ['ALGO', 'Algorand', '阿尔格兰德', 0.15, 8.2 * B, 10 * B, 'chain', '2019-06-19', 'https://algorand.co'],
  ['AAVE', 'Aave', '幽灵币', 95, 14.8 * M, 16 * M, 'defi', '2017-11-01', 'https://aave.com'],
  ['EGLD', 'MultiversX', '多元宇宙', 35, 27 * M, 31.4 * M, 'chain', '2020-07-30', 'https://multiversx.com'],
  ['THETA', 'Theta Network', '西塔币', 1.6, 1 * B, 1 * B, 'infra', '2019-03-15', 'https://www.thetatoken.org'],
  ['FTM', 'Fantom', '幻影币', 0.6, 2.8 * B, 3.175 * B, 'chain', '2018-06-15', 'https://fantom.foundation'],
  ['SAND', 'The Sandbox', '沙盒', 0.35, 2.3 * B, 3 * B, 'game', '2020-08-14', 'https://www.sandbox.game'],
  ['MANA', 'Decentraland', '虚拟大陆', 0.35, 1.9 * B, 2.19 * B, 'game', '2017-08-08', 'https://decentraland.org'],
  ['AXS', 'Axie Infinity', '阿蟹', 6, 145 * M, 270 * M, 'game', '2020-11-04', 'https://axieinfinity.com'],
  ['FLOW', 'Flow', '流链', 0.7, 1.5 * B, 0, 'chain', '2020-10-01', 'https://flow.com'],
  ['XTZ', 'Tezos', '泰佐斯', 0.8, 1 * B, 0, 'chain', '2018-06-30', 'https://tezos.com'],
  ['EOS', 'EOS', '柚子', 0.7, 1.1 * B, 2.1 * B, 'chain', '2018-06-14', 'https://eosnetwork.com'],
  ['NEO', 'Neo', '小蚁', 12, 70.5 * M, 100 * M, 'chain', '2016-10-17', 'https://neo.org'],
  ['QNT', 'Quant', '昆特', 70, 14.5 * M, 14.6 * M, 'infra', '2018-06-11', 'https://quant.network'],
  ['CHZ', 'Chiliz', '辣椒币', 0.08, 8.8 * B, 8.89 * B, 'game', '2019-07-01', 'https://www.chiliz.com'],
  ['CRV', 'Curve DAO', '曲线币', 0.35, 1.2 * B, 3.03 * B, 'defi', '2020-08-13', 'https://curve.fi'],
  ['LDO', 'Lido DAO', '丽都', 2, 890 * M, 1 * B, 'defi', '2020-12-17', 'https://lido.fi'],
  ['SNX', 'Synthetix', '合成资产', 2, 330 * M, 0, 'defi', '2018-03-11', 'https://synthetix.io'],
  ['RUNE', 'THORChain', '雷神链', 4.5, 335 * M, 500 * M, 'defi', '2019-07-23', 'https://thorchain.org'],
  ['ZEC', 'Zcash', '大零币', 25, 16.3 * M, 21 * M, 'privacy', '2016-10-28', 'https://z.cash'],
  ['DASH', 'Dash', '达世币', 28, 11.8 * M, 18.9 * M, 'privacy', '2014-01-18', 'https://www.dash.org'],
  ['KSM', 'Kusama', '草间', 25, 16.2 * M, 0, 'chain', '2019-08-23', 'https://kusama.network'],
  ['CAKE', 'PancakeSwap', '煎饼', 2.4, 270 * M, 450 * M, 'defi', '2020-09-20', 'https://pancakeswap.finance'],
  ['GALA', 'Gala', '嘉拉', 0.025, 35 * B, 50 * B, 'game', '2020-09-16', 'https://gala.com'],
  ['BONK', 'Bonk', '邦克狗', 0.00002, 65 * T, 93.5 * T, 'meme', '2022-12-25', 'https://bonkcoin.com'],
  ['FLOKI', 'Floki', '弗洛基', 0.00018, 9.6 * T, 10 * T, 'meme', '2021-06-25', 'https://floki.com'],
  ['SEI', 'Sei', '赛伊', 0.4, 3 * B, 10 * B, 'chain', '2023-08-15', 'https://www.sei.io'],
  ['TIA', 'Celestia', '天体', 7, 190 * M, 0, 'infra', '2023-10-31', 'https://celestia.org'],
  ['JUP', 'Jupiter', '木星', 0.9, 1.35 * B, 10 * B, 'defi', '2024-01-31', 'https://jup.ag'],
  ['PYTH', 'Pyth Network', '皮斯', 0.4, 1.5 * B, 10 * B, 'oracle', '2023-11-20', 'https://pyth.network'],
  ['ORDI', 'ORDI', '奥迪', 40, 21 * M, 21 * M, 'meme', '2023-03-08', 'https://ordinals.com'],
  ['BTT', 'BitTorrent', '比特流', 0.0000009, 968 * T, 990 * T, 'storage', '2019-01-28', 'https://www.bittorrent.com'],
  ['HNT', 'Helium', '氦币', 5, 161 * M, 223 * M, 'infra', '2019-07-29', 'https://www.helium.com'],
  ['MINA', 'Mina', '米娜', 0.6, 1.15 * B, 0, 'chain', '2021-03-23', 'https://minaprotocol.com'],
  ['IOTA', 'IOTA', '埃欧塔', 0.2, 3.2 * B, 4.6 * B, 'infra', '2016-07-11', 'https://www.iota.org'],
  ['XEC', 'eCash', '电子现金', 0.00003, 19.7 * T, 21 * T, 'pow', '2021-07-01', 'https://e.cash'],
  ['ZIL', 'Zilliqa', '吉利卡', 0.02, 18.5 * B, 21 * B, 'chain', '2018-01-04', 'https://www.zilliqa.com'],
  ['BAT', 'Basic Attention Token', '注意力币', 0.22, 1.49 * B, 1.5 * B, 'infra', '2017-05-31', 'https://basicattentiontoken.org'],
  ['ENJ', 'Enjin Coin', '恩金币', 0.25, 1.7 * B, 2 * B, 'game', '2017-10-03', 'https://enjin.io'],
  ['1INCH', '1inch', '一英寸', 0.4, 1.25 * B, 1.5 * B, 'defi', '2020-12-25', 'https://1inch.io'],
  ['COMP', 'Compound', '康普', 55, 8.5 * M, 10 * M, 'defi', '2020-06-15', 'https://compound.finance'],
  ['YFI', 'yearn.finance', '渴望金融', 6500, 33.4 * 1e3, 36.7 * 1e3, 'defi', '2020-07-17', 'https://yearn.fi'],
  ['SUSHI', 'SushiSwap', '寿司', 0.8, 250 * M, 250 * M, 'defi', '2020-08-28', 'https://www.sushi.com'],
  ['ZRX', '0x Protocol', '零X协议', 0.4, 848 * M, 1 * B, 'defi', '2017-08-15', 'https://0x.org'],
  ['OMG', 'OMG Network', '嫩模币', 0.5, 140 * M, 140 * M, 'l2', '2017-06-23', 'https://omg.network'],
  ['WAVES', 'Waves', '波币', 1.2, 119 * M, 0, 'chain', '2016-06-02', 'https://waves.tech'],
  ['ICX', 'ICON', '爱空', 0.2, 1 * B, 0, 'chain', '2017-09-20', 'https://icon.community'],
  ['ONT', 'Ontology', '本体', 0.22, 900 * M, 1 * B, 'chain', '2018-03-01', 'https://ont.io'],
  ['QTUM', 'Qtum', '量子链', 3, 105 * M, 107.8 * M, 'chain', '2017-09-13', 'https://qtum.org'],
  ['ZEN', 'Horizen', '地平线', 8, 15 * M, 21 * M, 'privacy', '2017-05-30', 'https://www.horizen.io'],
  ['RVN', 'Ravencoin', '渡鸦币', 0.02, 14 * B, 21 * B, 'pow', '2018-01-03', 'https://ravencoin.org'],
  ['DGB', 'DigiByte', '极特币', 0.009, 16.8 * B, 21 * B, 'pow', '2014-01-10', 'https://digibyte.org'],
  ['SC', 'Siacoin', '云储币', 0.006, 56.8 * B, 0, 'storage', '2015-06-07', 'https://sia.tech'],
  ['STORJ', 'Storj', '存储币', 0.4, 420 * M, 425 * M, 'storage', '2017-07-02', 'https://www.storj.io'],
  ['ANKR', 'Ankr', '安克', 0.03, 10 * B, 10 * B, 'infra', '2019-03-05', 'https://www.ankr.com'],
  ['CELO', 'Celo', '赛洛', 0.6, 550 * M, 1 * B, 'chain', '2020-04-22', 'https://celo.org'],
  ['KAVA', 'Kava', '卡瓦', 0.45, 1.08 * B, 0, 'defi', '2019-10-23', 'https://www.kava.io'],
  ['ROSE', 'Oasis Network', '绿洲', 0.1, 6.7 * B, 10 * B, 'privacy', '2020-11-18', 'https://oasisprotocol.org'],
  ['GMX', 'GMX', 'GMX', 25, 9.7 * M, 13.25 * M, 'defi', '2021-09-01', 'https://gmx.io'],
  ['DYDX', 'dYdX', 'dYdX', 1.8, 520 * M, 1 * B, 'defi', '2021-09-08', 'https://dydx.exchange'],
  ['BLUR', 'Blur', '模糊', 0.25, 1.7 * B, 3 * B, 'game', '2023-02-14', 'https://blur.io'],
  ['ENS', 'Ethereum Name Service', '以太坊域名', 25, 33 * M, 100 * M, 'infra', '2021-11-08', 'https://ens.domains'],
  ['APE', 'ApeCoin', '猿币', 1, 620 * M, 1 * B, 'game', '2022-03-17', 'https://apecoin.com'],
  ['LRC', 'Loopring', '路印', 0.22, 1.37 * B, 1.37 * B, 'l2', '2017-08-01', 'https://loopring.org'],
  ['GLM', 'Golem', '戈伦币', 0.35, 1 * B, 1 * B, 'ai', '2016-11-11', 'https://www.golem.network'],
  ['AR', 'Arweave', '阿韦夫', 30, 65.5 * M, 66 * M, 'storage', '2018-06-08', 'https://www.arweave.org'],
  ['WOO', 'WOO', '沃币', 0.22, 1.8 * B, 2.23 * B, 'exchange', '2020-10-26', 'https://woo.org'],
  ['JASMY', 'JasmyCoin', '茉莉币', 0.025, 49 * B, 50 * B, 'infra', '2021-04-29', 'https://www.jasmy.co.jp'],
  ['CFX', 'Conflux', '树图链', 0.17, 4.1 * B, 0, 'chain', '2020-10-29', 'https://confluxnetwork.org'],
  ['WLD', 'Worldcoin', '世界币', 2.5, 500 * M, 10 * B, 'ai', '2023-07-24', 'https://world.org'],
  ['GT', 'GateToken', '芝麻币', 8, 95 * M, 300 * M, 'exchange', '2019-04-28', 'https://www.gate.io'],
  ['KCS', 'KuCoin Token', '库币平台币', 10, 96 * M, 170 * M, 'exchange', '2017-09-15', 'https://www.kucoin.com'],
  ['BGB', 'Bitget Token', '必得币', 1.1, 1.4 * B, 2 * B, 'exchange', '2021-07-27', 'https://www.bitget.com'],
  ['HT', 'Huobi Token', '火币积分', 0.5, 160 * M, 500 * M, 'exchange', '2018-01-24', 'https://www.htx.com'],
  ['TUSD', 'TrueUSD', '真美元', 1, 490 * M, 0, 'stable', '2018-03-06', 'https://tusd.io'],
  ['FDUSD', 'First Digital USD', '第一数字美元', 1, 2.6 * B, 0, 'stable', '2023-06-01', 'https://firstdigitallabs.com'],
  ['XAUT', 'Tether Gold', '泰达黄金', 2350, 246 * 1e3, 0, 'stable', '2020-01-23', 'https://gold.tether.to'],
];

/**
 * The length matters as well as the order. With 123 coins, Binance's 123 listings cover the whole
 * table and it skips the listing draw; a 124th coin would send it through the draw, use up random
 * numbers and change the pairs of an unchanged seed. The other venues' odds depend on the length
 * too: for OKX, with 80 listings, coin 50 gets 80 / 123 * (1.4 - 0.8 * 50 / 123) = about 0.70.
 * `readonly` guards the array at compile time, not the objects in it.
 */
export const COINS: readonly CoinDef[] = ROWS.map((r, i) => ({
  id: i + 1,
  symbol: r[0],
  enName: r[1],
  cnName: r[2],
  usd: r[3],
  circulating: r[4],
  maxSupply: r[5],
  category: r[6],
  launched: r[7],
  homePage: r[8],
}));

/**
 * Ids run from 1 without gaps, so an entry is the same object as COINS[id - 1]. Keys are numbers
 * and a Map does not convert: the string '1' finds nothing, so an id taken from text must be
 * parsed first. An unknown id gives undefined.
 */
export const COIN_BY_ID = new Map(COINS.map((c) => [c.id, c]));
/**
 * Case counts: 'BTC' is found, 'btc' is not. If two rows shared a symbol, the later one would win
 * here while both stayed in COINS. Not every quote currency has an entry: CNY is no coin, so code
 * that prices a pair through this map must handle yuan separately.
 */
export const COIN_BY_SYMBOL = new Map(COINS.map((c) => [c.symbol, c]));

/** Coins whose price stays pinned to a reference value; they raise no alerts. */
export function isPegged(c: CoinDef): boolean {
  // Decided by category, not by a price near one dollar: XAUT counts as pegged at a reference of
  // 2350, while SUI and APE, both listed at 1, do not. A new pegged coin therefore needs the
  // category 'stable', whatever it is pegged to.
  return c.category === 'stable';
}
