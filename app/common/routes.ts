/*
 * Holds the app's table of screens and the address arithmetic used to move between them. An
 * address as written by a screen goes through `resolveUrl` first, which yields a root-based path
 * without a leading slash, the form the table uses. `parseUrl` then separates the route from its
 * query, and the bare route can be looked up with `routeSpec` or `isTabRoute`. Both lookups
 * compare whole strings, so a leading slash or a leftover query makes them miss.
 */
import type { TitleBarKind } from '../host/types';

export interface RouteSpec {
  route: string;
  title: string;
  titleBar: TitleBarKind;
  /** Text button at the right of the title bar (with its trailing blank). */
  titleButton?: string;
  noBounce?: boolean;
  pullDownRefresh?: boolean;
}

/**
 * `extra` is spread last, so it wins over the positional values; flags left out stay undefined and
 * read as off.
 */
const r = (route: string, title: string, titleBar: TitleBarKind, extra: Partial<RouteSpec> = {}): RouteSpec => ({
  route,
  title,
  titleBar,
  ...extra,
});

/** Every route of the app. A route only opens when its screen exists in this build. */
export const ROUTES: RouteSpec[] = [
  r('pages/guide/index', '启动页', 'none'),
  r('pages/page38/page38', '联系我们', 'shown'),
  r('pages/page39/page39', '关于我们', 'shown'),
  r('pages/page36/page36', '意见反馈', 'shown', { titleButton: '提交 ', noBounce: true }),
  r('pages/page37/page37', '预警历史', 'shown', { titleButton: '清空 ', noBounce: true }),
  r('pages/page31/page31', '设置', 'shown'),
  r('pages/page32/page32', '波动预警', 'shown'),
  r('pages/page33/page33', '推送管理', 'shown'),
  r('pages/page34/page34', '预警提醒', 'shown'),
  r('pages/page35/page35', '预警提醒', 'shown'),
  r('pages/page25/page25', '我的收益', 'shown'),
  r('pages/page21/page21', '密码登录', 'shown'),
  r('pages/page22/page22', '手机登录', 'shown'),
  r('pages/page23/page23', '注册', 'shown'),
  r('pages/page24/page24', '忘记密码', 'shown'),
  r('pages/page26/page26', '个人中心', 'shown', { titleButton: '提交 ', noBounce: true }),
  r('pages/page27/page27', '编辑简介', 'shown', { titleButton: '提交 ', noBounce: true }),
  r('pages/page29/page29', '我的关注', 'shown'),
  r('pages/page30/page30', '我的消息', 'shown', { titleButton: '清空 ', noBounce: true }),
  r('pages/page18/page18', '澜矩财经快讯', 'shown', { pullDownRefresh: true }),
  r('pages/page20/page20', '', 'hidden'),
  r('pages/page12/page12', '', 'hidden'),
  r('pages/page28/page28', '我的收藏', 'shown'),
  r('pages/page07/page07', '', 'hidden'),
  r('pages/page08/page08', '作者详情', 'shown'),
  r('pages/page04/page04', '', 'hidden'),
  r('pages/page06/page06', '', 'hidden'),
  r('pages/page15/page15', '', 'shown'),
  r('pages/page40/page40', '', 'hidden'),
  r('pages/page50/page50', '排行榜', 'shown'),
  r('pages/page51/page51', '积分说明', 'shown'),
  r('pages/page43/page43', '', 'hidden'),
  r('pages/page53/page53', '修改密码', 'shown'),
  r('pages/page54/page54', '', 'shown'),
  r('pages/page55/page55', '价格提醒', 'shown'),
  r('pages/guide/list', '启动介绍页', 'none', { noBounce: true }),
];

/**
 * These repeat strings from `ROUTES`; rename a route in both places, or `routeSpec` finds nothing
 * for the constant.
 */
export const ENTRY_ROUTE = 'pages/guide/index';
export const NEWS_TAB = 'pages/page04/page04';
export const MARKET_TAB = 'pages/page06/page06';
export const COIN_SCREEN = 'pages/page40/page40';
export const ME_TAB = 'pages/page07/page07';

export interface TabSpec {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#A7ABAF',
  selectedColor: '#000000',
  background: '#F9F9F9',
  tabs: [
    { text: '资讯', route: NEWS_TAB, icon: 'static/images/ft1.png', selectedIcon: 'static/images/ft1-on.png' },
    { text: '行情', route: MARKET_TAB, icon: 'static/images/ft2.png', selectedIcon: 'static/images/ft2-on.png' },
    { text: '我的', route: ME_TAB, icon: 'static/images/ft4.png', selectedIcon: 'static/images/ft4-on.png' },
  ] as TabSpec[],
};

export function routeSpec(route: string): RouteSpec | undefined {
  return ROUTES.find((x) => x.route === route);
}

export function isTabRoute(route: string): boolean {
  return TAB_BAR.tabs.some((t) => t.route === route);
}

/** Split "pages/a/b?x=1&y=2" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const route = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    // Splitting comes before decoding, so an encoded "%26" or "%3D" stays inside its value.
    // "x=1&&y=2" gives just x and y.
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      // Only the first "=" separates: "x=a=b" gives x the value "a=b", and a bare "x" gives an
      // empty string.
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      // A repeated key keeps its last value.
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { route, query };
}

function safeDecode(s: string): string {
  try {
    // Plus signs become blanks before decoding, so an encoded "%2B" still comes out as a real
    // plus.
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // A malformed escape makes `decodeURIComponent` throw; the text is then returned untouched,
    // pluses included: "50%+off" stays "50%+off".
    return s;
  }
}

/**
 * Resolve a route relative to the route of the screen that opens it ("../page18/page18")
 * or from the root ("/pages/..."). The query is kept as written.
 */
export function resolveUrl(from: string, url: string): string {
  // The query is cut off first so that slashes or dots inside it are not taken for path segments.
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  let parts: string[];
  if (path.startsWith('/')) parts = [];
  else {
    parts = from.split('/');
    // Drops the screen's own name, leaving its folder: from "pages/page04/page04",
    // "../page18/page18?id=3" starts at pages/page04, steps up to pages and ends as
    // "pages/page18/page18?id=3".
    parts.pop();
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/') + rest;
}
