import { inject } from 'vue';
import type { ScreenHooks } from '../host/types';
import { FRAME, useFrame } from '../host/web/frame';
import { COMMON } from '../common/config';
import { createContext, type ScreenContext } from './context';

/**
 * The one line a screen view needs: builds the screen's context, creates its logic and
 * hands the logic's lifecycle handlers to the host.
 */
export function useScreen<T extends object>(create: (ctx: ScreenContext) => T): T {
  const holder: ScreenHooks = {};
  const frame = useFrame(holder);
  const ctx = createContext(frame.host, COMMON, frame.entry.route, { ...frame.entry.query });
  const logic = create(ctx);
  const names: (keyof ScreenHooks)[] = [
    'onLoad', 'onShow', 'onHide', 'onUnload', 'onTabItemTap', 'onBackPress', 'onReachBottom', 'onPullDownRefresh', 'onTitleButtonTap',
  ];
  for (const n of names) {
    const fn = (logic as ScreenHooks)[n] as ((...a: unknown[]) => unknown) | undefined;
    if (fn) (holder as Record<string, unknown>)[n] = fn.bind(logic);
  }
  return logic;
}

/**
 * Where a bar fixed to the window belongs: the frame's layer outside the content that a
 * pull-down moves. Null when the component sits in no frame.
 */
export function useFixedLayer(): string | null {
  const id = inject(FRAME, null)?.entry.id;
  return id === undefined ? null : '#lj-fixed-' + id;
}

/** The host of the screen being set up, for views that need no logic of their own. */
export function useHost() {
  return useFrame({}).host;
}
