/*
 * Drives the news and market services through a test host that records their requests, gives each
 * request a chosen outcome, and checks the toasts and callbacks that follow. The order matters: a
 * call is started without awaiting it, its recorded request is settled, and only then is the
 * promise awaited. Awaiting first would wait on a request that nothing has answered yet.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { createNewsApi } from '../../app/services/news';
import { createMarketApi } from '../../app/services/market';
import { makeCommon } from '../../app/common/config';

const common = makeCommon({}, 'https://app.example');
const ENVELOPE = { ret: 1, msg: '', data: { list: [] } };

type Outcome = 'fresh' | 'offline copy' | 'unreachable' | 'time-out';

/**
 * Both successful outcomes carry the same envelope, so a difference in toasts can only come from
 * the offline marking. The flag given to fail is true for 'unreachable' and false for 'time-out',
 * the one case left over.
 */
function settle(req: ReturnType<typeof createTestHost>['requests'][number], how: Outcome) {
  if (how === 'fresh') req.reply(ENVELOPE);
  else if (how === 'offline copy') req.replyOffline(ENVELOPE);
  else req.fail(how === 'unreachable');
}

describe('what the reader is told when the network is away', () => {
  // The last column says whether success runs; complete must run in every row. Unreachable
  // 'express' reads stay silent, while the vote, comment, collect and login calls say that the
  // network is away.
  it.each<[string, Outcome, string[], boolean]>([
    ['express/get', 'offline copy', ['网络不可用，已显示离线内容'], true],
    ['express/detail', 'offline copy', ['网络不可用，已显示离线内容'], true],
    ['express/get', 'fresh', [], true],
    ['express/get', 'unreachable', [], false],
    ['express/checknew', 'unreachable', [], false],
    ['vote/create', 'unreachable', ['网络不可用'], false],
    ['comment/create', 'unreachable', ['网络不可用'], false],
    ['user/addcollect', 'unreachable', ['网络不可用'], false],
    ['user/login', 'unreachable', ['网络不可用'], false],
    // A time-out may have reached the service: nothing is claimed either way.
    ['vote/create', 'time-out', [], false],
  ])('%s answered by %s shows %j', async (op, how, toasts, handled) => {
    const host = createTestHost();
    const news = createNewsApi(host, common);
    let success = false;
    let completed = false;
    const done = news.call(op, {}, { success: () => (success = true), complete: () => (completed = true) });
    // The request is already recorded when call returns its promise, so no flush is needed before
    // settling it.
    settle(host.requests[0], how);
    await done;
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
    // Also holds for the silent rows, because every is true on an empty list.
    expect(host.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(success).toBe(handled);
    expect(completed).toBe(true);
  });

  it('an upload without network says so and hands nothing on', async () => {
    const host = createTestHost();
    const news = createNewsApi(host, common);
    let success = false;
    const done = news.upload('blob:x', {}, { success: () => (success = true) });
    host.requests[0].fail(true);
    await done;
    expect(host.toasts.map((t) => t.title)).toEqual(['网络不可用']);
    expect(success).toBe(false);
  });

  it('a market overview from the offline copy is shown and says so', async () => {
    const host = createTestHost();
    const market = createMarketApi(host, common);
    let got: unknown;
    const done = market.call('/app/market/index', {}, { success: (r) => (got = r) });
    host.requests[0].replyOffline({ code: 0, data: { items: [] } });
    await done;
    expect(got).toEqual({ code: 0, data: { items: [] } });
    expect(host.toasts.map((t) => t.title)).toEqual(['网络不可用，已显示离线内容']);
  });
});
