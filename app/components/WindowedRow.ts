// One row of a WindowedList, a component of its own: when the window moves, only the rows
// whose entry or place changed are drawn again, not every row in the window. The entry is
// drawn by the list's slot, passed in as `draw`.
import { defineComponent, h, type VNodeChild } from 'vue';

interface RowProps {
  draw: (p: { item: unknown; index: number }) => VNodeChild;
  item: unknown;
  index: number;
  entryKey: string;
  /** The row's classes. */
  kind: string;
  /** The row's inline style (its flex order in a recycling list). */
  rowStyle?: string;
}

export default defineComponent({
  name: 'WindowedRow',
  // Declared by name only: the list is the one caller, and every byte here is in the first download.
  props: ['draw', 'item', 'index', 'entryKey', 'kind', 'rowStyle'],
  setup(props) {
    const p = props as unknown as RowProps;
    return () => h('div', { 'data-key': p.entryKey, 'data-index': p.index, class: p.kind, style: p.rowStyle }, p.draw({ item: p.item, index: p.index }) as never);
  },
});
