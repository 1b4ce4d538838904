import { reactive } from 'vue';
import type { AlertRecord } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { int, records, text } from '../../common/read';

export type AlertRow = Pick<AlertRecord, 'time' | 'title' | 'arcid' | 'coinId'> & {
  /** Absent when the service sent none that is a number; the row shows all the same. */
  id?: AlertRecord['id'];
  /** Tells rows apart on the screen, with or without an id. */
  key: string;
};

export const FLASH_ROUTE = '../page18/page18';
export const COIN_ROUTE = '../page40/page40';

/** `place`: the row's place in the list, which keeps its key apart from every other row's. */
export function readAlert(r: Record<string, unknown>, place: number): AlertRow {
  const id = int(r.id);
  const arcid = int(r.arcid);
  const row: AlertRow = { key: `${place}:${id ?? ''}`, time: text(r.time) ?? '', title: text(r.title) ?? '' };
  if (id !== undefined) row.id = id;
  if (arcid !== undefined && arcid > 0) row.arcid = arcid;
  const coinId = int(r.coinId);
  if (coinId !== undefined && coinId > 0) row.coinId = coinId;
  return row;
}

export function createAlertHistory(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({ list: [] as AlertRow[] });
  let closed = false;
  return {
    state,
    /** A row opens its flash item, or the coin of the reader's own price alert; otherwise nothing. */
    open(row: AlertRow) {
      if (row.arcid !== undefined) host.nav.open(`${FLASH_ROUTE}?arcid=${row.arcid}`);
      else if (row.coinId !== undefined) host.nav.open(`${COIN_ROUTE}?conid=${row.coinId}`);
    },
    onLoad() {
      return news.call('express/getyjls', {}, {
        success(reply) {
          if (closed) return;
          const rows = records(reply.data);
          if (rows) state.list = rows.map(readAlert);
        },
      });
    },
    /** "清空 " empties the screen only: the next opening shows the service's list again. */
    onTitleButtonTap() {
      state.list = [];
    },
    onUnload() {
      closed = true;
    },
  };
}
