// The reader's 涨跌颜色 setting: which of green and red stands for a rise. Kept on the
// phone; the host swaps the page's rise and fall colours by it (at start, the page's
// inline start script reads the same key: see vite.config.ts).
import type { Host, RiseColour } from '../host/types';

export const RISE_COLOR_KEY = 'rise_color';

/** The stored choice; green (绿涨红跌) unless red was chosen. */
export function storedRiseColour(host: Pick<Host, 'storage'>): RiseColour {
  try {
    return host.storage.get(RISE_COLOR_KEY) === 'red' ? 'red' : 'green';
  } catch {
    return 'green';
  }
}
