/*
 * Loads the alerts afresh each time onShow runs, turns the raw rows into display entries and lets
 * single rows be removed. Both requests change the same list: a load replaces it, an accepted
 * removal filters one id out of it.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { at, int, num, records, text } from '../../common/read';
import { COIN_ROUTE, isKind, ruleText, stateText, type AlertKind } from '../price-alert/rules';

export interface AlertEntry {
  id: number;
  coinId: number;
  symbol: string;
  name: string;
  kind: AlertKind;
  rule: string;
  state: string;
}

export function readEntry(r: Record<string, unknown>): AlertEntry | undefined {
  const id = int(r.id);
  const coinId = int(r.coinId);
  const value = num(r.value);
  // Without an id, a coin, a value or a known kind the row cannot be shown or acted on, so it is
  // dropped. A missing symbol or name only becomes an empty string.
  if (id === undefined || coinId === undefined || value === undefined || !isKind(r.kind)) return undefined;
  return { id, coinId, symbol: text(r.symbol) ?? '', name: text(r.name) ?? '', kind: r.kind, rule: ruleText(r.kind, value), state: stateText(text(r.state) ?? '') };
}

/** The reader's price alerts: each with its coin, rule and state, removable. */
export function createPriceAlerts(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({ list: [] as AlertEntry[], loaded: false });
  let closed = false;
  // Ids with a removal under way: a second tap on the same row is ignored, while other rows can
  // still be removed.
  const removing = new Set<number>();
  function load() {
    return news.call('user/pricealert/list', {}, {
      success(reply) {
        if (closed || !accepted(reply)) return;
        const rows = records(at(reply, 'data', 'list'));
        // An accepted reply without readable rows keeps the previous list, yet still counts as
        // loaded.
        if (rows) state.list = rows.map(readEntry).filter((r): r is AlertEntry => r !== undefined);
        state.loaded = true;
      },
    });
  }
  return {
    state,
    onShow() {
      return load();
    },
    onUnload() {
      closed = true;
    },
    open(row: AlertEntry) {
      host.nav.open(`${COIN_ROUTE}?conid=${row.coinId}`);
    },
    remove(row: AlertEntry) {
      if (removing.has(row.id)) return;
      removing.add(row.id);
      return news.call('user/pricealert/del', { id: row.id }, {
        success(reply) {
          // Filters the list as it stands now, by id, because a reload may have replaced the row
          // objects meanwhile.
          if (accepted(reply)) state.list = state.list.filter((r) => r.id !== row.id);
          host.ui.toast({ title: accepted(reply) ? '已删除' : (text(reply.msg) ?? '删除失败'), icon: 'none', duration: 1500 });
        },
        complete() {
          removing.delete(row.id);
        },
      });
    },
  };
}
