// Toasts and the loading indicator are drawn by the host itself: they show on the first
// screen, so they must cost next to nothing in the first download.
import type { ToastIcon } from '../types';

const MARKS: Partial<Record<ToastIcon, string>> = {
  success: '<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error: '<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="M7 7l10 10M17 7 7 17" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>',
  loading: '<span class="lj-spinner" aria-hidden="true"></span>',
};

export function createToasts(layer: () => HTMLElement) {
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loadingEl: HTMLElement | null = null;
  let loadingTitle = '';
  /** Loads that showed the indicator and have not hidden it yet. */
  let loading = 0;

  function box(kind: string, icon: ToastIcon, title: string): HTMLElement {
    const el = document.createElement('div');
    el.className = `lj-toast lj-toast--${kind}` + (icon === 'none' ? ' lj-toast--text' : '');
    el.setAttribute('role', kind === 'loading' ? 'progressbar' : 'status');
    el.setAttribute('aria-live', 'polite');
    const mark = MARKS[icon];
    el.innerHTML = mark ?? '';
    if (title) {
      const t = document.createElement('div');
      t.className = 'lj-toast__text';
      t.textContent = title;
      el.appendChild(t);
    }
    layer().appendChild(el);
    return el;
  }

  return {
    toast(title: string, icon: ToastIcon, duration: number) {
      hideToast();
      // A text-only toast without text would be an empty box.
      if (icon === 'none' && !title) return;
      toastEl = box('toast', icon, title);
      toastTimer = setTimeout(hideToast, duration);
    },
    hideToast,
    // One indicator for every load on its way: it stays until the last of them has ended,
    // so two lists loading at once never leave one of them without it.
    showLoading(title: string) {
      loading++;
      if (loadingEl && loadingTitle === title) return;
      loadingEl?.remove();
      loadingTitle = title;
      loadingEl = box('loading', 'loading', title);
    },
    hideLoading() {
      if (loading > 0) loading--;
      if (loading === 0) removeLoading();
    },
  };

  function hideToast() {
    clearTimeout(toastTimer);
    toastEl?.remove();
    toastEl = null;
  }
  function removeLoading() {
    loadingEl?.remove();
    loadingEl = null;
  }
}
