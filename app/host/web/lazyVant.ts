// Dialogs and the image viewer are rare: they load on first use.
import { showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import './vantDark.css';
import type { PreviewOptions, UI } from '../types';

export const updateDialog: UI['updateDialog'] = async ({ url, notes, cancelText, cancelColor, title = '发现新版本' }) => {
  try {
    const shown = showConfirmDialog({
      title,
      message: notes,
      cancelButtonText: cancelText,
      cancelButtonColor: cancelColor,
      confirmButtonText: '立即更新',
      confirmButtonColor: 'var(--lj-accent-text)',
      className: 'lj-dialog',
      teleport: '#lj-column',
    });
    whenShown('.lj-dialog', (dialog) => {
      dialog.setAttribute('aria-label', title);
      return true;
    });
    await shown;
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
  // The viewer's dialog and pictures carry no names of their own; they get them as they render.
  whenShown('.lj-viewer', (el) => {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', '图片预览');
    // A tap beside the picture closes the viewer: that is what the overlay does.
    document.querySelector('#lj-column .lj-viewer-overlay')?.setAttribute('aria-label', '关闭图片预览');
    const pictures = el.querySelectorAll('img');
    pictures.forEach((img, i) => {
      if (!img.alt) img.alt = urls.length > 1 ? `图片 ${i + 1}/${urls.length}` : '图片';
    });
    return pictures.length >= urls.length;
  });
  return { close: () => viewer?.close() };
}

/** Runs `apply` on the element once it renders (and again as it grows) until it answers true. */
function whenShown(selector: string, apply: (el: Element) => boolean) {
  const column = document.getElementById('lj-column');
  if (!column) return;
  const run = () => {
    const el = column.querySelector(selector);
    return el !== null && apply(el);
  };
  if (run()) return;
  const watch = new MutationObserver(() => {
    if (run()) watch.disconnect();
  });
  watch.observe(column, { childList: true, subtree: true });
  setTimeout(() => watch.disconnect(), 10000);
}
