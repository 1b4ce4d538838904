import type { Query } from '../../host/types';
import type { ScreenContext } from '../../services/context';
import { createPriceAlert } from './priceAlert';
import { createPriceAlerts } from '../price-alerts/priceAlerts';
import { MY_PRICE_ALERTS_TITLE } from './rules';

/** One route for both: opened with a coin it is the alert form, without one the reader's list. */
export function createPriceAlertScreen(ctx: Pick<ScreenContext, 'host' | 'news' | 'query'>) {
  const form = createPriceAlert(ctx);
  const mine = createPriceAlerts(ctx);
  const listing = !ctx.query.coinId;
  return {
    listing,
    form,
    mine,
    onLoad(query: Query) {
      if (listing) ctx.host.ui.setTitle(MY_PRICE_ALERTS_TITLE);
      else form.onLoad(query);
    },
    onShow() {
      if (listing) return mine.onShow();
    },
    onUnload() {
      mine.onUnload();
    },
  };
}
