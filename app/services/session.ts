import type { Host } from '../host/types';
import { NEWS_TAB, ME_TAB } from '../common/routes';
import { obj, text } from '../common/read';
import { readToken, type NewsApi } from './news';
import { createWatchlist, mergeAtLogin, type Watchlist } from './watchlist';

export { readToken };

export function isLoggedIn(host: Host): boolean {
  return readToken(host) !== '';
}

/**
 * Stores the session of a login or registration reply and restarts at the news tab once
 * both writes are done. Given the call form, the phone's 自选 coins then join the
 * account's (see `mergeAtLogin`), without holding the restart up. Returns false (and
 * changes nothing) when the reply holds no session.
 */
export async function storeSession(host: Host, reply: unknown, news?: Pick<NewsApi, 'call'>): Promise<boolean> {
  const userinfo = obj(obj(obj(reply)?.data)?.userinfo);
  const token = text(userinfo?.token);
  if (!userinfo || !token) return false;
  try {
    await host.storage.set('mytoken', token);
    await host.storage.set('myinfo', userinfo);
  } catch (e) {
    host.console.warn('session not stored', e);
    return false;
  }
  if (news) void mergeAtLogin(host, news);
  host.nav.restart('/' + NEWS_TAB);
  return true;
}

/**
 * Ends the session: the service is told (the call takes the token as it is now, and its
 * reply is not waited for: no answer still logs out here), then the empty token, then the
 * restart at the me tab. The stored user record stays for what it shows, but loses its
 * copy of the token, so no live credential outlives the session on the phone.
 */
export async function logout(host: Host, news?: Pick<NewsApi, 'call'>): Promise<void> {
  if (news && readToken(host)) void news.call('user/logout');
  await host.storage.set('mytoken', '');
  let record: unknown;
  try {
    record = host.storage.get('myinfo');
  } catch {
    record = undefined;
  }
  const info = obj(record);
  if (info && 'token' in info) {
    const { token: _gone, ...rest } = info;
    try {
      await host.storage.set('myinfo', rest);
    } catch {
      // A record that cannot be rewritten without the token goes altogether.
      host.storage.remove('myinfo');
    }
  }
  host.nav.restart('/' + ME_TAB);
}

/** Clears all storage but keeps the session. A failure to clear is not the caller's to report. */
export async function clearCache(host: Host, afterClear?: () => void): Promise<void> {
  const token = readToken(host);
  try {
    host.storage.clear();
  } catch (e) {
    host.console.warn('storage not cleared', e);
  }
  afterClear?.();
  await host.storage.set('mytoken', token);
}

/** The reader's 自选 list: the account's while a session lasts, else the phone's. */
export function watchlistOf(host: Host, news: Pick<NewsApi, 'call'>): Watchlist {
  return createWatchlist(host, news);
}
