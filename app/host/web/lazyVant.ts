// Dialogs and the image viewer are rare: they load on first use.
import { showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { PreviewOptions, UI } from '../types';

export const updateDialog: UI['updateDialog'] = async ({ url, notes, cancelText, cancelColor, title = '发现新版本' }) => {
  try {
    await showConfirmDialog({ title, message: notes, cancelButtonText: cancelText, cancelButtonColor: cancelColor, confirmButtonText: '立即更新', teleport: '#lj-column' });
  } catch {
    return false;
  }
  window.open(url, '_blank', 'noopener');
  return true;
};

export interface ViewerHooks {
  actionSheet: UI['actionSheet'];
  /** The viewer closed by itself (a tap on it). */
  onClose(): void;
}

export function preview({ urls, current = 0, longPress }: PreviewOptions, hooks: ViewerHooks): { close(): void } {
  // The component takes a long-press listener that the function's options type leaves out.
  const viewer = showImagePreview({
    images: urls,
    startPosition: current,
    teleport: '#lj-column',
    // The page stack owns the back key: the viewer closes through it.
    closeOnPopstate: false,
    onClose: hooks.onClose,
    onLongPress: longPress
      ? ({ index }: { index: number }) => {
          void hooks.actionSheet(longPress.items).then((i) => {
            if (i !== null) longPress.select(i, urls[index] ?? urls[0]);
          });
        }
      : undefined,
  } as Parameters<typeof showImagePreview>[0] & object);
  return { close: () => viewer?.close() };
}
