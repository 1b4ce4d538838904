/*
 * Keeps three alert switches in reactive state and in the host's storage under one key. Loading
 * runs the stored value through `fromStored` into the state; a change goes into the state first,
 * and then all three switches are written together.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { at, list } from '../../common/read';

export interface Reminders {
  topts: boolean;
  voice: boolean;
  zhendong: boolean;
}

export type StoredReminders = [{ topts: boolean }, { voice: boolean }, { zhendong: boolean }];

export const KEY = 'yujing_set';

/** The stored form: three records of one field each, in this order. */
export function toStored(r: Reminders): StoredReminders {
  return [{ topts: r.topts }, { voice: r.voice }, { zhendong: r.zhendong }];
}

/** Each switch from its own record; anything missing or not a boolean keeps its initial value. */
export function fromStored(v: unknown, initial: Reminders = { topts: true, voice: true, zhendong: true }): Reminders {
  const l = list(v);
  // Position and field name must both match: `[{ topts: false }, { zhendong: false }]` turns off
  // `topts` alone, because record 1 has no `voice` and record 2 is absent.
  const pick = (i: number, k: keyof Reminders) => {
    const x = l ? at(l[i], k) : undefined;
    return typeof x === 'boolean' ? x : initial[k];
  };
  return { topts: pick(0, 'topts'), voice: pick(1, 'voice'), zhendong: pick(2, 'zhendong') };
}

export function createAlertReminder(ctx: Pick<ScreenContext, 'host'>) {
  const { host } = ctx;
  const state = reactive<Reminders>({ topts: true, voice: true, zhendong: true });
  return {
    state,
    async change(field: keyof Reminders, on: boolean) {
      // The switch moves before the write is tried and stays moved if that fails, which leaves
      // only a warning.
      state[field] = on;
      try {
        await host.storage.set(KEY, toStored(state));
      } catch (e) {
        host.console.warn('alert settings not stored', e);
      }
    },
    onLoad() {
      let stored: unknown;
      try {
        stored = host.storage.get(KEY);
      } catch {
        stored = undefined;
      }
      Object.assign(state, fromStored(stored));
    },
  };
}
