import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { Host, ScreenHooks } from '../types';
import type { PageEntry } from './stack';

export interface FrameApi {
  host: Host;
  entry: PageEntry;
  ready(): void;
  gone(): void;
}

export const FRAME: InjectionKey<FrameApi> = Symbol('screen-frame');

/**
 * Called from a screen component's setup: registers its lifecycle handlers with the frame
 * it sits in. `onLoad` runs once mounted, `onShow` whenever the screen comes on top.
 */
export function useFrame(hooks: ScreenHooks): FrameApi {
  const frame = inject(FRAME);
  if (!frame) throw new Error('a screen must sit in a frame');
  frame.entry.hooks.push(hooks);
  onMounted(() => frame.ready());
  onUnmounted(() => frame.gone());
  return frame;
}
