// How a favourites row follows a leftward swipe. While the finger is within the first
// 180 px the row moves with it pixel for pixel; beyond that it rests at the delete
// panel's width, which is given in layout units.

/** A row's shift to the left; absent means not shifted. */
export interface RowLook {
  shift: number;
  unit: 'px' | 'rpx';
  background?: string;
}

export const OPEN_BACKGROUND = '#f6f6f6';

/** d = where the touch began − where the finger is now, in pixels. */
export function dragLook(d: number, delBtnWidth: number): RowLook | undefined {
  if (!(d > 0)) return undefined;
  if (d < delBtnWidth) return { shift: d, unit: 'px' };
  return { shift: delBtnWidth, unit: 'rpx' };
}

/** On release a row stays open once the finger went past half the panel. */
export function releaseLook(d: number, delBtnWidth: number): RowLook | undefined {
  return d > delBtnWidth / 2 ? { shift: delBtnWidth, unit: 'rpx', background: OPEN_BACKGROUND } : undefined;
}

/** The row's CSS, as the view binds it. */
export function lookStyle(look: RowLook | undefined): Record<string, string> {
  if (!look) return {};
  const x = look.unit === 'px' ? `${-look.shift}px` : `calc(${-look.shift} * var(--rpx))`;
  return look.background ? { transform: `translateX(${x})`, background: look.background } : { transform: `translateX(${x})` };
}
