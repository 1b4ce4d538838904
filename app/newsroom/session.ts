/*
 * Keeps who is signed in and works out which pages that role may open. `checkSession` and `login`
 * fill the shared reactive `session`, and the path helpers judge a role against PAGES, so one
 * table decides both the access rule and the landing page.
 */
import { reactive } from 'vue';
import { ApiError, get, post, type Account, type Role } from './api';

export const ROLE_NAMES: Record<Role, string> = { editor: '编辑', moderator: '审核', admin: '管理员' };

/** The console's pages, and the roles whose menu shows them. The service checks each operation again. */
export const PAGES = [
  { path: '/flash', title: '快讯', roles: ['editor', 'admin'] },
  { path: '/articles', title: '文章', roles: ['editor', 'admin'] },
  { path: '/banners', title: '横幅', roles: ['editor', 'admin'] },
  { path: '/messages', title: '消息', roles: ['editor', 'admin'] },
  { path: '/feeds', title: '订阅源/待发', roles: ['editor', 'admin'] },
  { path: '/comments', title: '评论', roles: ['moderator', 'admin'] },
  { path: '/readers', title: '读者', roles: ['moderator', 'admin'] },
  { path: '/accounts', title: '账号', roles: ['admin'] },
  { path: '/audit', title: '审计日志', roles: ['admin'] },
] as const satisfies readonly { path: string; title: string; roles: readonly Role[] }[];

/**
 * `checked` tells "not asked yet" from "asked, nobody signed in"; `account` is null in both.
 */
export const session = reactive({ account: null as Account | null, checked: false });

/**
 * Paths must match exactly, so one that is not listed is refused to every role.
 */
export function mayOpen(path: string, role: Role | undefined): boolean {
  const page = PAGES.find((p) => p.path === path);
  return Boolean(page && role && (page.roles as readonly Role[]).includes(role));
}

/**
 * The order of PAGES decides: a moderator lands on /comments, an admin on /flash. Without a role
 * the answer is /login.
 */
export function homePath(role: Role | undefined): string {
  return PAGES.find((p) => mayOpen(p.path, role))?.path ?? '/login';
}

/** Asks the service who is signed in (once per page load). */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    session.account = (await get<{ account: Account }>('me')).account;
  } catch (e) {
    // A 401 is a normal answer here, meaning nobody is signed in; other failures go on to the
    // caller.
    if (!(e instanceof ApiError) || e.status !== 401) throw e;
    session.account = null;
  } finally {
    // Set after a failure too, so later navigations do not ask again.
    session.checked = true;
  }
}

export async function login(mobile: string, password: string): Promise<Account> {
  const { account } = await post<{ account: Account }>('login', { mobile, password });
  session.account = account;
  session.checked = true;
  return account;
}

export async function logout(): Promise<void> {
  await post('logout');
  session.account = null;
}
