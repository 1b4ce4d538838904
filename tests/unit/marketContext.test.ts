// A screen's market calls load the market service's code on their first call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { makeCommon } from '../../app/common/config';

const common = makeCommon({}, 'https://app.example');

// The service module loaded by one test would otherwise be there for the next, and its first call
// would have nothing left to fetch. Both the mock and the loaded modules have to go.
afterEach(() => {
  vi.doUnmock('../../app/services/market');
  vi.resetModules();
});

describe("a screen's market calls", () => {
  it('send the call once the code is in, with the reply going to the handlers', async () => {
    // Imported inside the test so that it loads after the reset, and in the next test after the
    // mock is in place.
    const { createContext } = await import('../../app/services/context');
    const host = createTestHost();
    host.respond(() => ({ code: 0, data: { n: 1 } }));
    const ctx = createContext(host, common, 'pages/page06/page06');
    const success = vi.fn();
    const complete = vi.fn();
    await ctx.market.call('/app/ranklist/coin/all', {}, { success, complete });
    expect(host.requests.map((r) => r.url)).toEqual([common.MarketUrl + '/app/ranklist/coin/all']);
    expect(success).toHaveBeenCalledWith({ code: 0, data: { n: 1 } });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('whose code cannot be fetched end as a call without a reply, and the next call fetches it again', async () => {
    let offline = true;
    // The factory looks at offline when it runs, so clearing the flag lets the same mock hand over
    // the real module.
    vi.doMock('../../app/services/market', async (original) => {
      if (offline) throw new Error('no network');
      return original();
    });
    const { createContext } = await import('../../app/services/context');
    const host = createTestHost();
    host.respond(() => ({ code: 0, data: {} }));
    const ctx = createContext(host, common, 'pages/page06/page06');
    const success = vi.fn();
    const complete = vi.fn();
    // The promise resolves instead of rejecting, and complete still runs, so a caller that tidies
    // up in complete is not left hanging.
    await expect(ctx.market.call('/app/ranklist/coin/all', {}, { success, complete })).resolves.toBeUndefined();
    expect(host.requests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);

    offline = false;
    await ctx.market.call('/app/ranklist/coin/all', {}, { success, complete });
    await flush();
    // One request only: the call that failed is not kept and sent later.
    expect(host.requests).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ code: 0, data: {} });
  });
});
