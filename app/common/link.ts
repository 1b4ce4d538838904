import { NEWS_TAB, resolveUrl } from './routes';

const OUTSIDE = /^(https?|ftp|file):\/\/.+$/;

export type LinkTarget = { kind: 'web'; url: string } | { kind: 'route'; url: string };

/**
 * A link from the news service is an outside address, shown in the web page screen,
 * or a route of the app, resolved from the news tab.
 */
export function linkTarget(link: string): LinkTarget {
  if (OUTSIDE.test(link)) {
    return { kind: 'web', url: resolveUrl(NEWS_TAB, '../page54/page54?url=' + encodeURIComponent(link)) };
  }
  return { kind: 'route', url: resolveUrl(NEWS_TAB, link) };
}

/** Follows a link; a link that names no screen of this build opens nothing. */
export function followLink(nav: { open(url: string): void; hasRoute(route: string): boolean }, link: unknown): boolean {
  if (typeof link !== 'string' || link === '') return false;
  const target = linkTarget(link);
  const route = target.url.split('?')[0];
  if (!nav.hasRoute(route)) return false;
  nav.open('/' + target.url);
  return true;
}
