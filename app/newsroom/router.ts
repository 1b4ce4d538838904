/*
 * Maps the console's addresses to pages fetched on first visit, and decides before each navigation
 * whether the account may go there. The guard waits for the session check, then reads the shared
 * `session`. The sign-out handler clears that same object when a call is answered with 401.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { checkSession, homePath, mayOpen, session } from './session';
import { whenSignedOut } from './api';

export const router = createRouter({
  history: createWebHistory('/newsroom/'),
  routes: [
    { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { bare: true } },
    { path: '/flash', component: () => import('./pages/FlashPage.vue') },
    { path: '/articles', component: () => import('./pages/ArticlesPage.vue') },
    { path: '/banners', component: () => import('./pages/BannersPage.vue') },
    { path: '/messages', component: () => import('./pages/MessagesPage.vue') },
    { path: '/feeds', component: () => import('./pages/FeedsPage.vue') },
    { path: '/comments', component: () => import('./pages/CommentsPage.vue') },
    { path: '/readers', component: () => import('./pages/ReadersPage.vue') },
    { path: '/accounts', component: () => import('./pages/AccountsPage.vue') },
    { path: '/audit', component: () => import('./pages/AuditPage.vue') },
    { path: '/:rest(.*)*', component: { render: () => null } },
  ],
});

router.beforeEach(async (to) => {
  try {
    await checkSession();
  } catch {
    // The service is out of reach: the login page says so when it is tried.
  }
  const role = session.account?.role;
  if (to.path === '/login') return role ? homePath(role) : true;
  // The wanted address travels along as `from`; a plain "/" is not worth keeping.
  if (!role) return { path: '/login', query: to.fullPath !== '/' ? { from: to.fullPath } : {} };
  // Addresses missing from PAGES, "/" included, end here as well: an editor asking for /audit
  // lands on /flash.
  if (!mayOpen(to.path, role)) return homePath(role);
  return true;
});

// A session that ended (expired, or the account was disabled) sends the editor to log in again.
whenSignedOut(() => {
  // Cleared before the push: with a role still set, the guard would turn /login back to the home
  // page.
  session.account = null;
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { from: router.currentRoute.value.fullPath } });
});
