// The newsroom service, at /newsroom/api/ on the server that serves this page. Every
// refusal comes back as an ApiError carrying the service's own message.

export type Role = 'editor' | 'moderator' | 'admin';
export interface Account { id: number; mobile: string; name: string; role: Role; disabled: boolean }
export interface Flash { id: number; title: string; content: string; coins: string[]; importance: 0 | 1 | 2; pubtime: number; scheduled: boolean }
export interface Article {
  id: number; title: string; summary: string; cover: string; authorId: number; authorName: string;
  channel: 2 | 5; pubtime: number; scheduled: boolean; html?: string;
}
/** Where a banner shows: over the phone's 快讯 list, or over its 深度 list. */
export type BannerPlace = 'indexfocus' | 'newsfocus';
export interface Banner { id: number; type: BannerPlace; title: string; image: string; url: string; enabled: boolean; sort: number }
export interface Reader { id: number; nickname: string; mobile?: string; barredUntil: number | null }
export interface Comment { id: number; content: string; createdAt: number; hidden: boolean; item: { id: number; title: string }; author: Reader }
export interface Feed { id: number; url: string; title: string; lastFetchedAt: number | null; lastError: string | null; failures: number }
export interface Draft { id: number; feedId: number; feedTitle: string; title: string; content: string; link: string; publishedAt: number | null }
export interface AuditEntry { id: number; at: number; accountId: number; accountName: string; action: string; target: string; before: unknown; after: unknown }
/**
 * A `next` of null marks the last page; otherwise it is the cursor to ask for the following page
 * with.
 */
export interface Page<T> { items: T[]; next: number | null }

export const API_BASE = '/newsroom/api/';

export class ApiError extends Error {
  /**
   * `status` is the HTTP status, or 0 when no reply came at all. An unreadable reply keeps its own
   * status, so an ApiError may even carry 200.
   */
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: '输入有误',
  401: '请先登录',
  403: '当前账号无权进行此操作',
  404: '内容不存在',
  409: '操作冲突，请刷新后重试',
  413: '内容过大',
  429: '操作过于频繁，请稍后再试',
};

/** Called when the service says the session is gone, so the console can go back to the login page. */
let onSignedOut: () => void = () => {};
/**
 * Holds a single handler: a second call replaces the first.
 */
export function whenSignedOut(f: () => void) {
  onSignedOut = f;
}

/**
 * `path` is joined to API_BASE as text, so it takes no leading slash: 'me' becomes
 * /newsroom/api/me. A failed fetch, a refusal and an unreadable reply all reject with an ApiError.
 * The shape of T is not checked at run time.
 */
export async function call<T>(method: string, path: string, body?: unknown, query?: Record<string, string | number | undefined | null>): Promise<T> {
  const url = new URL(API_BASE + path, location.origin);
  // Unset filters and an absent cursor stay out of the address, while 0 is still sent.
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') url.searchParams.set(k, String(v));
  const headers: Record<string, string> = { accept: 'application/json' };
  const init: RequestInit = { method, headers, credentials: 'same-origin' };
  // Changing operations say they come from the console; a cross-site form cannot.
  if (method !== 'GET') headers['x-newsroom'] = '1';
  // No content-type is set for a form: the browser must write it itself, with the multipart
  // boundary.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new ApiError('无法连接服务，请检查网络后重试', 0);
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    /* not JSON: judged by the status below */
  }
  if (!res.ok) {
    // The service's own `error` text wins, then STATUS_TEXT, then the bare number: a 502 with an
    // HTML body gives 服务出错（502）.
    const said = data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : '';
    // A 401 from `login` refuses a sign-in rather than ending a session, so it must not run the
    // handler. The throw below still follows, so the caller's own catch runs too.
    if (res.status === 401 && path !== 'login') onSignedOut();
    throw new ApiError(said || STATUS_TEXT[res.status] || `服务出错（${res.status}）`, res.status);
  }
  // An empty body fails here even with a 2xx status, so deletes too must be answered with a JSON
  // object or array.
  if (data === null || typeof data !== 'object') throw new ApiError('服务的回复无法读取', res.status);
  return data as T;
}

export const get = <T>(path: string, query?: Record<string, string | number | undefined | null>) => call<T>('GET', path, undefined, query);
/**
 * The default body makes `post('logout')` send `{}` as JSON; `del` sends neither a body nor a
 * content type.
 */
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);
export const patch = <T>(path: string, body: unknown) => call<T>('PATCH', path, body);
export const put = <T>(path: string, body: unknown) => call<T>('PUT', path, body);
export const del = <T>(path: string) => call<T>('DELETE', path);

export async function uploadPicture(file: File): Promise<{ url: string; width: number; height: number }> {
  const form = new FormData();
  form.append('file', file);
  return call('POST', 'pictures', form);
}
