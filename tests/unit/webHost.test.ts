import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNetwork, addQuery } from '../../app/host/web/network';
import { createWebStorage } from '../../app/host/web/storage';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser network', () => {
  it('gives up after the time-out and rejects, so only the completion step runs', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      }));
    const reply = createWebNetwork().get({ url: 'https://x/api/express/get', headers: { token: '' }, timeout: 60000 });
    const settled = reply.then(() => 'reply', () => 'failed');
    await vi.advanceTimersByTimeAsync(59999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe('failed');
  });

  it('hands back any status with its body, and sends exactly the headers given', async () => {
    const seen: { url: string; headers: unknown }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers });
      return new Response('{"ret":0,"msg":"服务器错误"}', { status: 500 });
    });
    const reply = await createWebNetwork().get({ url: 'https://x/api/express/getver', query: { a: '1 2', b: '&' }, headers: {}, timeout: 60000 });
    expect(reply).toEqual({ status: 500, body: '{"ret":0,"msg":"服务器错误"}' });
    expect(seen).toEqual([{ url: 'https://x/api/express/getver?a=1+2&b=%26', headers: {} }]);
    expect(addQuery('https://x/a?k=1', { j: '2' })).toBe('https://x/a?k=1&j=2');
  });
});

describe('browser storage', () => {
  function fakeLocalStorage(fail = false) {
    const m = new Map<string, string>();
    return {
      map: m,
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => {
        if (fail) throw new Error('denied');
        return m.get(k) ?? null;
      },
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    } as unknown as globalThis.Storage & { map: Map<string, string> };
  }

  it('keeps each value as JSON text under the key’s own name and reports kilobytes', async () => {
    const ls = fakeLocalStorage();
    const s = createWebStorage(ls);
    await s.set('launchFlag', true);
    await s.set('search_key', ['比特币', 'ETH']);
    await s.set('mytoken', 'abc');
    expect(ls.map.get('launchFlag')).toBe('true');
    expect(ls.map.get('search_key')).toBe('["比特币","ETH"]');
    expect(ls.map.get('mytoken')).toBe('"abc"');
    expect(s.get('search_key')).toEqual(['比特币', 'ETH']);
    expect(s.get('missing')).toBeUndefined();
    ls.map.set('legacy', 'plain text');
    expect(s.get('legacy')).toBe('plain text');
    await s.set('big', 'x'.repeat(5000));
    expect(s.info().keys.sort()).toEqual(['big', 'launchFlag', 'legacy', 'mytoken', 'search_key']);
    expect(s.info().currentSizeKB).toBe(Math.ceil(([...ls.map].reduce((n, [k, v]) => n + k.length + v.length, 0) * 2) / 1024));
    s.clear();
    expect(s.info().keys).toEqual([]);
  });

  it('counts a read that fails as empty', () => {
    const s = createWebStorage(fakeLocalStorage(true));
    expect(s.get('mytoken')).toBeUndefined();
  });
});
