/*
 * Holds one shared action list whose promise settles with the chosen index, or null when dismissed
 * or replaced.
 */
import { reactive } from 'vue';

/** The one action list on screen; the shell renders it. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
});

export function openActionSheet(items: string[]): Promise<number | null> {
  actionSheetState.resolve?.(null);
  return new Promise((resolve) => {
    actionSheetState.items = items;
    actionSheetState.resolve = resolve;
    actionSheetState.show = true;
  });
}

export function closeActionSheet(index: number | null) {
  const r = actionSheetState.resolve;
  // Cleared before the call, so a second close finds no resolver and does nothing.
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  r?.(index);
}
