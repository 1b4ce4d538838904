/*
 * Drives the settings screen against a test host whose store, toasts and navigations the cases
 * read back directly. The store holds JSON text, so seeds go in through JSON.stringify and
 * expectations compare quoted strings such as '"tok"'. Storage has to be seeded, or set to fail,
 * before onLoad, because the screen state is expected to mirror it as soon as onLoad returns.
 * Clearing, logging out and choosing a colour are then awaited and judged by what is left in the
 * store and in the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../../app/host/testing/testHost';
import { sizeLabel } from '../../app/common/storageSize';
import { createSettings, riseColourLabel } from '../../app/screens/settings/settings';
import { storedRiseColour } from '../../app/common/riseColour';

/**
 * Seeds the store before onLoad, which is not awaited: cases read screen.state straight after, so
 * it has to be filled synchronously.
 */
function open(store: Record<string, unknown>) {
  const h = createTestHost('pages/page31/page31');
  for (const [k, v] of Object.entries(store)) h.store.set(k, JSON.stringify(v));
  const screen = createSettings({ host: h });
  screen.onLoad();
  return { h, screen };
}

describe('size label', () => {
  // Sizes round up, and the unit is picked before rounding: 1023.2 is below 1024, so it reads
  // 1024K rather than 1M, while 1025 / 1024 = 1.001 becomes 2M. A measured zero keeps its unit,
  // but a missing or NaN size reads a bare 0.
  it.each([
    [3.2, '4K'],
    [0, '0K'],
    [1023.2, '1024K'],
    [1024, '1M'],
    [1025, '2M'],
    [1536, '2M'],
    [undefined, '0'],
    [NaN, '0'],
  ])('%s KB reads %s', (kb, label) => {
    expect(sizeLabel(kb)).toBe(label);
  });

  it.each([
    ['a measured size', 1023.2, false, '清除缓存（1024K）'],
    ['an unreadable storage', undefined, true, '清除缓存（0）'],
  ])('the row shows %s', (_n, kb, unreadable, row) => {
    // Built by hand instead of through open, because the reported size and the read failure must
    // be in place before onLoad measures.
    const h = createTestHost('pages/page31/page31');
    h.reportedSizeKB = kb;
    h.failStorageReads = unreadable;
    const screen = createSettings({ host: h });
    screen.onLoad();
    expect(`清除缓存（${screen.state.currentSize}）`).toBe(row);
  });
});

describe('clearing the storage', () => {
  const everything = { myinfo: { token: 't', nickname: '阿澜' }, launchFlag: true, search_key: ['比特币'], searchhq_key: ['BTC'], yujing_set: [{ topts: false }, { voice: true }, { zhendong: true }], last_express: 9, zixuntyp: 1 };

  // The rows differ only in the token, as everything has no mytoken entry. The expected text is
  // '""' even where no key existed, so a clear writes an empty token instead of leaving the key
  // out.
  it.each([
    ['logged in', { mytoken: 'tok', ...everything }, '"tok"', 1],
    ['logged out (no key)', { ...everything }, '""', 0],
    ['logged out (empty token)', { mytoken: '', ...everything }, '""', 0],
  ])('%s: every key goes but the token, the toast says so, the size is measured again', async (_n, store, token, isLogin) => {
    const { h, screen } = open(store);
    expect(screen.state.is_login).toBe(isLogin);
    const before = screen.state.currentSize;
    await screen.clearStorage();
    // Comparing the whole entry list makes a single surviving key fail the case.
    expect([...h.store.entries()]).toEqual([['mytoken', token]]);
    expect(h.toasts).toEqual([{ title: '缓存清理成功', icon: 'none' }]);
    // With sizes rounded up, 1K covers anything above zero up to one kilobyte, which fits a store
    // holding just the token.
    expect(screen.state.currentSize).toBe('1K');
    expect(before).not.toBe('0');
  });

  it('a storage that fails to clear still shows the toast and writes the token back', async () => {
    const { h, screen } = open({ mytoken: 'tok' });
    // Replaced after open, so only clearStorage meets the error. It has to be caught inside, since
    // a rejected promise would fail the await below.
    h.storage.clear = () => {
      throw new Error('locked');
    };
    await screen.clearStorage();
    expect(h.toasts.map((t) => t.title)).toEqual(['缓存清理成功']);
    expect(h.store.get('mytoken')).toBe('"tok"');
  });
});

describe('logout', () => {
  // The last column is the exact stored text: removing the token keeps the other fields in their
  // order, and a missing record must not be created.
  it.each([
    ['a record with its token', { nickname: '阿澜', token: 'tok', score: 5 }, '{"nickname":"阿澜","score":5}'],
    ['a record without a token', { nickname: '阿澜' }, '{"nickname":"阿澜"}'],
    ['no record', undefined, undefined],
  ])('%s: the empty token, the record without the token, a restart at the me tab', async (_n, myinfo, after) => {
    // The myinfo key is left out when there is no record, because JSON.stringify(undefined) gives
    // undefined rather than text to store.
    const { h, screen } = open(myinfo === undefined ? { mytoken: 'tok' } : { mytoken: 'tok', myinfo });
    await screen.logout();
    expect(h.store.get('mytoken')).toBe('""');
    expect(h.store.get('myinfo')).toBe(after);
    expect(h.navigations).toEqual([{ action: 'restart', url: '/pages/page07/page07' }]);
  });

  it('logged out, a logout does nothing', async () => {
    const { h, screen } = open({ mytoken: '', myinfo: { token: 'old' } });
    await screen.logout();
    // Lets work that was started without being awaited finish, so a late restart would still be
    // seen by the checks below.
    await flush();
    expect(h.navigations).toEqual([]);
    expect(h.store.get('myinfo')).toBe('{"token":"old"}');
  });

  it('a token that cannot be written leaves the user on the screen, still logged in', async () => {
    const { h, screen } = open({ mytoken: 'tok' });
    // The restart depends on the token write: when that write fails, no navigation may follow.
    h.failStorageWrites = true;
    await screen.logout();
    expect(h.navigations).toEqual([]);
    expect(h.store.get('mytoken')).toBe('"tok"');
  });

  it('the rows open their screens', () => {
    const { h, screen } = open({});
    for (const r of ['../page32/page32', '../page33/page33', '../page53/page53']) screen.open(r);
    expect(h.navigations.map((n) => n.url)).toEqual(['../page32/page32', '../page33/page33', '../page53/page53']);
  });
});

describe('涨跌颜色', () => {
  // Anything other than a known colour falls back to green. The shared reader and the screen are
  // both checked so that they can't drift apart.
  it.each([
    ['nothing stored', {}, 'green', '绿涨红跌'],
    ['red stored', { rise_color: 'red' }, 'red', '红涨绿跌'],
    ['green stored', { rise_color: 'green' }, 'green', '绿涨红跌'],
    ['an unknown value', { rise_color: 'blue' }, 'green', '绿涨红跌'],
  ] as const)('%s: the setting is %s and the row reads %s', (_n, store, colour, label) => {
    const { h, screen } = open(store);
    expect(storedRiseColour(h)).toBe(colour);
    expect(screen.state.rise_color).toBe(colour);
    expect(riseColourLabel(screen.state.rise_color)).toBe(label);
  });

  it('an unreadable storage starts green', () => {
    const h = createTestHost();
    h.failStorageReads = true;
    expect(storedRiseColour(h)).toBe('green');
  });

  it.each([
    ['红涨绿跌', 1, 'red', '"red"'],
    ['绿涨红跌', 0, 'green', '"green"'],
  ] as const)('choosing %s draws it at once and keeps it', async (_label, answer, colour, stored) => {
    // Starts from the opposite colour, so a choice that changes nothing can't pass.
    const { h, screen } = open({ rise_color: answer === 1 ? 'green' : 'red' });
    h.actionSheetAnswer = answer;
    await screen.chooseRiseColour();
    expect(screen.state.rise_color).toBe(colour);
    expect(h.store.get('rise_color')).toBe(stored);
  });

  it('the action list offers both choices, the default first; cancelling changes nothing', async () => {
    const { h, screen } = open({ rise_color: 'red' });
    let offered: string[] = [];
    // Captures the offered items and answers null, which stands for cancelling. The order matters
    // because the answer is an index: 0 is green, 1 is red.
    h.ui.actionSheet = async (items) => {
      offered = items;
      return null;
    };
    await screen.chooseRiseColour();
    expect(offered).toEqual(['绿涨红跌', '红涨绿跌']);
    expect(screen.state.rise_color).toBe('red');
    expect(h.store.get('rise_color')).toBe('"red"');
  });

  it('clearing the storage takes the setting with it: the page draws the default again', async () => {
    const { h, screen } = open({ mytoken: 'tok', rise_color: 'red' });
    await screen.clearStorage();
    expect(h.store.has('rise_color')).toBe(false);
    // The state has to be reset along with the key, or the open page would go on drawing red.
    expect(screen.state.rise_color).toBe('green');
  });
});
