// Price alerts as the screens show them: the three kinds, a rule's text, a state's text,
// and what the input must hold before it is sent.

export type AlertKind = 'above' | 'below' | 'change';

/** With a coin (`coinId`, `symbol`, `price`): the form for it; without: the reader's alerts. */
export const PRICE_ALERT_ROUTE = '/pages/page55/page55';
export const MY_PRICE_ALERTS_ROUTE = PRICE_ALERT_ROUTE;
export const MY_PRICE_ALERTS_TITLE = '我的价格提醒';
export const LOGIN_ROUTE = '/pages/page21/page21';
export const COIN_ROUTE = '/pages/page40/page40';

export const KINDS: readonly { kind: AlertKind; label: string }[] = [
  { kind: 'above', label: '价格高于' },
  { kind: 'below', label: '价格低于' },
  { kind: 'change', label: '24小时涨跌幅超过' },
];

export function isKind(v: unknown): v is AlertKind {
  return v === 'above' || v === 'below' || v === 'change';
}

/** Decimals of a price as the market screens print it: 2 from 1000 up, 4 from 1 up, six significant digits below. */
function decimals(x: number): number {
  const a = Math.abs(x);
  if (a >= 1000 || a === 0 || !Number.isFinite(a)) return 2;
  if (a >= 1) return 4;
  return Math.min(20, 5 - Math.floor(Math.log10(a)));
}

/** 51,000.00 */
export function groupedPrice(x: number): string {
  const d = decimals(x);
  return x.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
}

/** "价格高于 ¥51,000.00", "24小时涨跌幅超过 5%" */
export function ruleText(kind: AlertKind, value: number): string {
  const label = KINDS.find((k) => k.kind === kind)!.label;
  return kind === 'change' ? `${label} ${Number(value.toFixed(2))}%` : `${label} ¥${groupedPrice(value)}`;
}

export function stateText(state: string): string {
  return state === 'fired' ? '已触发' : '等待触发';
}

/** What is wrong with the typed value before it goes out; null when it may be sent. */
export function inputProblem(kind: AlertKind, raw: string): string | null {
  const t = raw.trim();
  if (t === '') return kind === 'change' ? '请输入涨跌幅' : '请输入价格';
  const n = /^([0-9]+\.?[0-9]*|\.[0-9]+)$/.test(t) ? Number(t) : NaN;
  if (!(n > 0)) return kind === 'change' ? '请输入大于0的涨跌幅' : '请输入大于0的价格';
  return null;
}
