// The reader's 自选 coins. Logged out they live on the phone (storage key `zixuan`, an
// ordered array of coin ids); logged in, on the account (`user/watchlist/get` and
// `user/watchlist/set`, the whole ordered list each time). At login the phone's coins join
// the account's. Screens reach it through session.ts (`watchlistOf`, `storeSession`), so
// that it travels in that file and adds no name to the start-up download's lists of what
// each screen needs.
import type { Host } from '../host/types';
import { at } from '../common/read';
import { accepted, readToken, type NewsApi } from './news';

const isLoggedIn = (host: Host) => readToken(host) !== '';

export const WATCH_KEY = 'zixuan';
/** Coins one list may hold; the service refuses more. */
export const WATCH_MAX = 200;

const isId = (x: unknown) => (typeof x === 'number' && Number.isSafeInteger(x) && x > 0) || (typeof x === 'string' && /^[1-9][0-9]{0,9}$/.test(x));

/** Coin ids as texts, in order, each once; anything that is not an id is left out. */
export function cleanIds(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return [...new Set(v.filter(isId).map(String))];
}

/** The phone's list; empty when there is none or storage cannot be read. */
export function readLocal(host: Host): string[] {
  try {
    return cleanIds(host.storage.get(WATCH_KEY));
  } catch {
    return [];
  }
}

/**
 * The list kept after a login: the account's coins in the account's order, then the
 * phone's coins the account did not have, in the phone's order; at most `WATCH_MAX`.
 */
export function mergeLists(account: readonly string[], phone: readonly string[]): string[] {
  return cleanIds([...account, ...phone]).slice(0, WATCH_MAX);
}

type News = Pick<NewsApi, 'call'>;

/** The account's list, or null when the service did not give it. */
function getAccount(news: News): Promise<string[] | null> {
  return new Promise((resolve) => {
    let got: string[] | null = null;
    void news.call('user/watchlist/get', {}, {
      success(reply) {
        const coins = at(reply, 'data', 'coins');
        if (accepted(reply) && Array.isArray(coins)) got = cleanIds(coins);
      },
      complete: () => resolve(got),
    });
  });
}

/** Saves the account's list; the refusal's text when the service did not take it. */
function setAccount(news: News, ids: readonly string[]): Promise<{ ok: true } | { ok: false; msg: string }> {
  return new Promise((resolve) => {
    let out: { ok: true } | { ok: false; msg: string } = { ok: false, msg: '' };
    void news.call('user/watchlist/set', { coins: ids.map(Number) }, {
      success(reply) {
        out = accepted(reply) ? { ok: true } : { ok: false, msg: typeof reply.msg === 'string' ? reply.msg : '' };
      },
      complete: () => resolve(out),
    });
  });
}

/** The merge of the last login, while it runs: the lists read after it wait for it. */
let merging: Promise<void> | null = null;

/**
 * After a login stored its session: the phone's coins join the account's list, which is
 * saved, and the phone's own list is cleared once the account holds them. Nothing is lost
 * when a call fails: the phone keeps its list and the next login merges it again.
 */
export function mergeAtLogin(host: Host, news: News): Promise<void> {
  const phone = readLocal(host);
  if (!phone.length) return Promise.resolve();
  const run = (async () => {
    const account = await getAccount(news);
    if (account === null) return;
    const merged = mergeLists(account, phone);
    const added = merged.length !== account.length;
    if (added && !(await setAccount(news, merged)).ok) return;
    host.storage.remove(WATCH_KEY);
  })().catch((e) => host.console.warn('watchlist not merged', e));
  merging = run.finally(() => {
    if (merging === run) merging = null;
  });
  return run;
}

export interface Watchlist {
  /** The current list, or null when it could not be read (the service did not answer). */
  load(): Promise<string[] | null>;
  /** Saves the whole list; a refusal's text is shown as a toast. True when saved. */
  save(ids: readonly string[]): Promise<boolean>;
}

export function createWatchlist(host: Host, news: News): Watchlist {
  return {
    async load() {
      if (!isLoggedIn(host)) return readLocal(host);
      if (merging) await merging;
      return getAccount(news);
    },
    async save(ids) {
      const list = cleanIds([...ids]).slice(0, WATCH_MAX);
      if (isLoggedIn(host)) {
        const r = await setAccount(news, list);
        if (!r.ok && r.msg) host.ui.toast({ title: r.msg, icon: 'none', duration: 2000 });
        return r.ok;
      }
      try {
        await host.storage.set(WATCH_KEY, list.map(Number));
        return true;
      } catch (e) {
        host.console.warn('watchlist not stored', e);
        host.ui.toast({ title: '保存失败', icon: 'none', duration: 2000 });
        return false;
      }
    },
  };
}
