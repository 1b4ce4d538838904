import { reactive } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from './api';

/** A refusal or failure, in the service's own words. */
export function refused(e: unknown) {
  const message = e instanceof ApiError || e instanceof Error ? e.message : String(e);
  ElMessage({ type: 'error', message, showClose: true, duration: 6000 });
}

export function done(message: string) {
  ElMessage({ type: 'success', message });
}

/** Runs a change; says what happened either way. Returns true when the service took it. */
export async function attempt(work: () => Promise<unknown>, success?: string): Promise<boolean> {
  try {
    await work();
    if (success) done(success);
    return true;
  } catch (e) {
    refused(e);
    return false;
  }
}

/** A confirm box; resolves to false when the editor backs out. */
export async function confirmed(message: string, title: string, confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
export function when(ms: number | null | undefined): string {
  if (!ms) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A list read a page at a time, newest first: each page is asked for with the id it ends
 * before, so only one page is ever held and drawn.
 */
export function cursorPages<T>(load: (before: number | undefined) => Promise<{ items: T[]; next: number | null }>) {
  const state = reactive({ rows: [] as T[], loading: false, next: null as number | null, cursors: [] as (number | undefined)[], error: '' });
  let asked = 0;
  async function show(before: number | undefined) {
    const ticket = ++asked;
    state.loading = true;
    try {
      const page = await load(before);
      if (ticket !== asked) return false;
      state.rows = page.items as never;
      state.next = page.next;
      state.error = '';
      return true;
    } catch (e) {
      if (ticket === asked) {
        state.error = e instanceof Error ? e.message : String(e);
        refused(e);
      }
      return false;
    } finally {
      if (ticket === asked) state.loading = false;
    }
  }
  return {
    state,
    /** The first page again (after a change, or a new filter). */
    async reload() {
      state.cursors = [];
      await show(undefined);
    },
    /** The page being shown, asked for again. */
    async refresh() {
      await show(state.cursors[state.cursors.length - 1]);
    },
    async older() {
      if (state.next === null) return;
      const before = state.next;
      if (await show(before)) state.cursors.push(before);
    },
    async newer() {
      if (!state.cursors.length) return;
      const back = state.cursors.slice(0, -1);
      if (await show(back[back.length - 1])) state.cursors = back;
    },
  };
}
