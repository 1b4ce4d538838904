// The reader's 涨跌颜色 setting: which of green and red stands for a rise (a fall takes
// the other). Kept on the phone under `rise_color`. The page draws it through the
// attribute data-rise of <html>, under which base.css swaps --lj-rise and --lj-fall: the
// page's inline start script sets it from storage before the first paint (vite.config.ts),
// and the settings screen when the reader changes it.
import type { Host } from '../host/types';

export type RiseColour = 'green' | 'red';

export const RISE_COLOR_KEY = 'rise_color';

/** The stored choice; green (绿涨红跌) unless red was chosen. */
export function storedRiseColour(host: Pick<Host, 'storage'>): RiseColour {
  try {
    return host.storage.get(RISE_COLOR_KEY) === 'red' ? 'red' : 'green';
  } catch {
    return 'green';
  }
}
