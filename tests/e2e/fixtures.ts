// Browser-test helpers: serve the built client (dist/) on a free loopback port, either
// alone with scripted service replies, or with the real reference services on a fresh
// data folder.
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { serveDist } from '../../scripts/serveDist';

export const DIST = join(import.meta.dirname, '..', '..', 'dist');

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The built client alone; every service call must be scripted by the test. */
export async function serveClient(): Promise<Served> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` before the browser tests');
  return serveDist(DIST);
}

/** The newsroom administrator every product run starts with (NEWSROOM_ADMIN_PHONE / _PASSWORD in production). */
export const NEWSROOM_ADMIN = { mobile: '13700000001', password: 'admin2025x' };

/** The whole product: client and reference services, on a fresh data folder. */
/**
 * `firstRepliesInPage`: the page brings the news tab's first replies, as the product's does.
 * Off by default: most tests script those replies in the browser, and the page's own
 * replies would come before the scripted ones.
 */
export async function serveProduct(opts: { firstRepliesInPage?: boolean } = {}): Promise<Served & { dataDir: string; smsCodes: Map<string, string> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lj-e2e-'));
  const smsCodes = new Map<string, string>();
  const { buildApp } = await import('../../server/app');
  const app = await buildApp({
    dataDir,
    clientDir: DIST,
    logger: false,
    scryptCost: 10,
    seed: true,
    firstRepliesInPage: opts.firstRepliesInPage ?? false,
    // A scripted reader comments and replies faster than a person; the bound has server tests.
    writeLimits: { commentIntervalMs: 0 },
    // Feeds are looked at often, so a source added in a test is fetched within a second.
    newsroom: { admin: NEWSROOM_ADMIN, feedCheckEveryMs: 300 },
    smsGateway: {
      send: (message) => {
        smsCodes.set(message.mobile, message.code);
      },
    },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address + '/',
    dataDir,
    smsCodes,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Handler = (query: URLSearchParams, headers: Record<string, string>) => unknown;

/**
 * Scripts the news service: `handlers` maps an operation ("express/get") to its reply.
 * Operations without a handler get a refusal envelope. Returns the calls made.
 */
export async function scriptNews(page: Page, handlers: Record<string, Handler>) {
  const calls: { op: string; query: URLSearchParams; headers: Record<string, string> }[] = [];
  await page.route('**/api/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const op = url.pathname.replace(/^.*?\/api\//, '');
    const headers = route.request().headers();
    calls.push({ op, query: url.searchParams, headers });
    const h = handlers[op];
    const body = h ? h(url.searchParams, headers) : { ret: 0, msg: '未知操作', data: {} };
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return calls;
}

/** Opens the app with the intro slides already finished. */
export async function openApp(page: Page, baseUrl: string, hash = '', storage: Record<string, unknown> = {}) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('lj-seeded')) return;
    sessionStorage.setItem('lj-seeded', '1');
    localStorage.setItem('launchFlag', 'true');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  await page.goto(baseUrl + hash);
}

export const test = base;
export { expect };
