import type { Host } from '../host/types';
import { NEWS_TAB, ME_TAB } from '../common/routes';
import { obj, text } from '../common/read';
import { readToken } from './news';

export { readToken };

export function isLoggedIn(host: Host): boolean {
  return readToken(host) !== '';
}

/**
 * Stores the session of a login or registration reply and restarts at the news tab once
 * both writes are done. Returns false (and changes nothing) when the reply holds no session.
 */
export async function storeSession(host: Host, reply: unknown): Promise<boolean> {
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
  host.nav.restart('/' + NEWS_TAB);
  return true;
}

export async function logout(host: Host): Promise<void> {
  await host.storage.set('mytoken', '');
  host.nav.restart('/' + ME_TAB);
}

/** Clears all storage but keeps the session. */
export async function clearCache(host: Host): Promise<void> {
  const token = readToken(host);
  host.storage.clear();
  await host.storage.set('mytoken', token);
}
