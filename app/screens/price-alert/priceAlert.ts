/*
 * Holds the form for one price alert in a single reactive state. onLoad fills the coin from the
 * route query, choose sets the kind, and submit checks the typed value locally before sending it.
 * Of the coin's details only coinId is sent; symbol and price just stay in state.
 */
import { reactive } from 'vue';
import type { Query } from '../../host/types';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { text } from '../../common/read';
import { inputProblem, isKind, MY_PRICE_ALERTS_ROUTE, type AlertKind } from './rules';

/** Setting a price alert on one coin: the coin screen opens it with the coin and its price. */
export function createPriceAlert(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  const state = reactive({ coinId: '', symbol: '', price: '', kind: 'above' as AlertKind, value: '', saving: false });
  return {
    state,
    onLoad(query: Query) {
      state.coinId = query.coinId ?? '';
      state.symbol = query.symbol ?? '';
      state.price = query.price ?? '';
      // A missing or unknown kind leaves the starting 'above', so the state never holds a kind
      // outside the three.
      if (isKind(query.kind)) state.kind = query.kind;
    },
    choose(kind: AlertKind) {
      state.kind = kind;
    },
    submit() {
      if (state.saving) return;
      const problem = inputProblem(state.kind, state.value);
      if (problem) return host.ui.toast({ title: problem, icon: 'none', duration: 2000 });
      // Set only after the input check, so a rejected value such as "0" does not lock the form.
      state.saving = true;
      host.ui.showLoading();
      return news.call('user/pricealert/add', { coinId: state.coinId, kind: state.kind, value: state.value.trim() }, {
        success(reply) {
          const msg = text(reply.msg) ?? '';
          if (!accepted(reply)) return host.ui.toast({ title: msg || '设置失败', icon: 'none', duration: 2000 });
          // Cleared only on acceptance; after a refusal the typed value stays for another try.
          state.value = '';
          host.ui.toast({ title: msg || '已设置价格提醒', icon: 'none', duration: 2000 });
        },
        complete() {
          state.saving = false;
          host.ui.hideLoading();
        },
      });
    },
    openList() {
      host.nav.open(MY_PRICE_ALERTS_ROUTE);
    },
  };
}
