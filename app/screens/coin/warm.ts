import type { ChartKitLoader } from '../../host/types';

let warmed = false;

/**
 * A finger came down on a row that opens the coin screen: its view and the chart kit start
 * downloading now, while the tap is still under way, so the screen opens with its chart code
 * on the way alongside its first replies. Each starts once; one that failed starts again.
 */
export function warmCoinScreen(charts: ChartKitLoader) {
  if (warmed) return;
  warmed = true;
  const again = () => {
    warmed = false;
  };
  import('./CoinScreen.vue').catch(again);
  charts.load().catch(again);
}
