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
    className: 'lj-viewer',
    overlayClass: 'lj-viewer-overlay',
    onLongPress: longPress
      ? ({ index }: { index: number }) => {
          void hooks.actionSheet(longPress.items).then((i) => {
            if (i !== null) longPress.select(i, urls[index] ?? urls[0]);
          });
        }
      : undefined,
  } as Parameters<typeof showImagePreview>[0] & object);
  nameViewer(urls.length);
  return { close: () => viewer?.close() };
}

// The viewer's dialog and pictures carry no names of their own; they get them as they render.
function nameViewer(count: number) {
  const column = document.getElementById('lj-column');
  if (!column) return;
  const name = () => {
    const viewer = column.querySelector('.lj-viewer');
    if (!viewer) return false;
    viewer.setAttribute('role', 'dialog');
    viewer.setAttribute('aria-label', '图片预览');
    // A tap beside the picture closes the viewer: that is what the overlay does.
    column.querySelector('.lj-viewer-overlay')?.setAttribute('aria-label', '关闭图片预览');
    viewer.querySelectorAll('img').forEach((img, i) => {
      if (!img.alt) img.alt = count > 1 ? `图片 ${i + 1}/${count}` : '图片';
    });
    return viewer.querySelectorAll('img').length >= count;
  };
  if (name()) return;
  const watch = new MutationObserver(() => {
    if (name()) watch.disconnect();
  });
  watch.observe(column, { childList: true, subtree: true });
  setTimeout(() => watch.disconnect(), 10000);
}
