// The news tab's list and banner fields, and what it asks for first. Plain data: the build
// reads it too, to start these calls from the page itself (see vite.config.ts).

export type ListIndex = 0 | 1;

export const LIST_FIELDS: Record<ListIndex, { id: number; channel: string | number; is_content: number }> = {
  0: { id: 0, channel: 1, is_content: 1 },
  1: { id: 1, channel: '2,4,5', is_content: 0 },
};

export const BANNER_TYPE: Record<ListIndex, string> = { 0: 'indexfocus', 1: 'newsfocus' };

/** The newest flash id the tab knows before its first page: the first poll counts nothing new. */
export const NO_FLASH_YET = 999999999;

/**
 * What the first screen shows, in the tab's order: the flash list's banners and first page.
 * The in-depth list's first page and the first poll wait until that screen is drawn.
 */
export const FIRST_CALLS: [op: string, fields: Record<string, string | number>][] = [
  ['express/getexpressbanner', { type: BANNER_TYPE[0] }],
  ['express/get', { ...LIST_FIELDS[0], pn: 1 }],
];

/** The page's element that may carry the replies to FIRST_CALLS (filled in by the server). */
export const FIRST_REPLIES_ID = 'lj-first';
