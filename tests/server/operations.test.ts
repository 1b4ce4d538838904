/*
 * Checks what an operator sees of the running service: the two health probes, who may read
 * /metrics, and what the metrics say. All tests share one harness started with a metrics token,
 * and requests are injected into the app, which lets a test choose the caller's address. The
 * request counters add up over the whole group, so the exact counts in the last test hold only
 * while no earlier test calls the same routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './newsHarness';

describe('operating the service', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ metricsToken: 'm-7f3a9c' });
  });
  afterAll(() => h.app.close());

  it('answers /healthz and /readyz while the store answers', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const r = await h.app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.json()).toEqual({ ok: true });
    }
  });

  it.each([
    ['a caller on this machine', { remoteAddress: '127.0.0.1' }, {}, 200],
    ['a caller elsewhere', { remoteAddress: '203.0.113.5' }, {}, 403],
    ['a caller elsewhere with the token', { remoteAddress: '203.0.113.5' }, { authorization: 'Bearer m-7f3a9c' }, 200],
    ['a caller elsewhere with a wrong token', { remoteAddress: '203.0.113.5' }, { authorization: 'Bearer m-7f3a9d' }, 403],
    // A proxy on this machine forwards callers from anywhere.
    ['a caller through a proxy on this machine', { remoteAddress: '127.0.0.1' }, { 'x-forwarded-for': '198.51.100.7' }, 403],
  ])('/metrics for %s: %i', async (_who, socket, headers, status) => {
    // The socket part of the row sets the address the connection appears to come from. In the last
    // row it is local, yet the forwarded address decides and the answer is 403.
    const r = await h.app.inject({ url: '/metrics', ...socket, headers });
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.body).toContain('lanju_http_requests_total');
    else expect(r.body).not.toContain('lanju_');
  });

  it('counts requests per route pattern, and shows the store pool and the hashing queue', async () => {
    await h.get('express/get', { id: 0, pn: 1 });
    await h.get('express/detail', { id: 5 });
    await h.get('express/detail', { id: 6 });
    await h.get('no/such/operation');
    const body = (await h.app.inject({ url: '/metrics' })).body;
    // The two calls with ids 5 and 6 fall under one route label, hence 2.
    expect(body).toMatch(/lanju_http_requests_total\{route="\/api\/express\/detail",method="GET",status="200"\} 2/);
    expect(body).toMatch(/lanju_http_request_duration_seconds_count\{route="\/api\/express\/get",method="GET"\} 1/);
    // Buckets count up to the whole: never fewer below a bound than below a smaller one, all of them below +Inf.
    const detail = [...body.matchAll(/lanju_http_request_duration_seconds_bucket\{route="\/api\/express\/detail",method="GET",le="([^"]+)"\} (\d+)/g)].map((m) => [m[1], Number(m[2])] as const);
    // Guards the next check, which an empty list would pass if the pattern matched nothing.
    expect(detail.length).toBeGreaterThan(5);
    expect(detail.map(([, n]) => n)).toEqual([...detail.map(([, n]) => n)].sort((a, b) => a - b));
    // The last bucket has no upper bound, so it must equal the number of requests, here 2.
    expect(detail.at(-1)).toEqual(['+Inf', 2]);
    // Paths of no route share one label, whatever the caller asked for.
    expect(body).toMatch(/route="unmatched"/);
    expect(body).not.toContain('no/such');
    expect(body).toMatch(/lanju_store_connections\{state="total"\} \d+/);
    expect(body).toMatch(/lanju_password_hashing\{state="threads"\} \d+/);
  });
});
