// Rows to wire records. Other people are shown by their display name only: a
// registered user's account name holds their phone number.

import type { Comment, CommentReply, NewsItem, UserBrief, UserRecord } from '../../protocol/news';
import type { ItemListRow, ItemRow } from '../db/repos/items';
import type { CommentRow, ReplyRow } from '../db/repos/comments';
import type { UserRow } from '../db/repos/users';
import { absolute } from './context';
import { fmt } from './format';

/**
 * `||` rather than `??`, so an empty stored path also gets the generated avatar.
 */
export const avatarPath = (userId: number, stored: string | null | undefined) => stored || `/static/gen/avatar/${userId}.svg`;

/**
 * undefined means there is no vote and goes out as -1; a stored 0 or 1 passes unchanged, which is
 * why a plain truth test would not do.
 */
export function mylikes(v: 0 | 1 | undefined): 1 | 0 | -1 {
  return v === undefined ? -1 : v;
}

/**
 * `username` repeats the nickname on purpose of the wire shape: the account name is not even a
 * parameter here, so it cannot slip out.
 */
export function brief(base: string, id: number, nickname: string, avatar: string | null | undefined): UserBrief {
  return { id, avatar: absolute(base, avatarPath(id, avatar)), nickname, username: nickname };
}

/**
 * Keeps the first three and last four characters: 10000001234 becomes 100****1234. Null or any
 * other length gives an empty string, not a partly masked number.
 */
export function maskMobile(m: string | null): string {
  return m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '';
}

/** An account name made from a phone number carries it: masked the same way. */
export function maskUsername(username: string, mobile: string | null): string {
  // The user's own number is masked first, wherever it stands, even inside a longer run of digits.
  const own = mobile && mobile.length === 11 ? username.split(mobile).join(maskMobile(mobile)) : username;
  // Then any other run of exactly 11 digits starting with 1 is masked; the lookarounds leave
  // longer runs alone. This still works when no mobile is stored.
  return own.replace(/(?<![0-9])(1[0-9]{2})[0-9]{4}([0-9]{4})(?![0-9])/g, '$1****$2');
}

/**
 * Fields are copied one by one, so a column added to the row does not reach the client by itself.
 */
export function userRecord(base: string, u: UserRow): UserRecord {
  return {
    id: u.id,
    username: maskUsername(u.username, u.mobile),
    nickname: u.nickname,
    avatar: absolute(base, avatarPath(u.id, u.avatar)),
    gender: u.gender,
    bio: u.bio,
    score: u.score,
    mobile: maskMobile(u.mobile),
  };
}

/**
 * `vote` and `collected` describe the reader asking, not the item, so the caller looks them up
 * separately.
 */
export function newsItem(
  base: string,
  now: number,
  r: ItemListRow,
  withContent: boolean,
  vote: 0 | 1 | undefined,
  collected: boolean,
): NewsItem {
  const item: NewsItem = {
    id: r.id,
    channel_id: r.channel_id,
    title: r.title,
    description: r.description,
    str_pubtime: fmt.pubtime(r.pubtime, now),
    create_date: fmt.date(r.pubtime),
    author: r.author_name,
    user_id: r.author_id ?? 0,
    image: absolute(base, r.image),
    likes: r.likes,
    dislikes: r.dislikes,
    mylikes: mylikes(vote),
    comments: r.comments,
    my_collect: collected ? 1 : 0,
  };
  // Without the flag the `content` key is absent altogether, not empty.
  if (withContent) item.content = r.content_text;
  return item;
}

/** Stored HTML names our pictures by path; the client may live on another origin. */
export function absolutizeHtml(base: string, html: string): string {
  // Matches only double-quoted src attributes whose path starts with /static/; addresses that
  // already name a host stay as they are. `base` must not end in a slash, or the slash would be
  // doubled.
  return html.replaceAll('src="/static/', `src="${base}/static/`);
}

/** A flash item's body is stored as plain text; the detail hands out HTML. */
export function bodyHtml(base: string, r: ItemRow): string {
  // Channel 1 holds the plain-text items; for other channels the content is already HTML, and
  // escaping it would show its tags as text.
  if (r.channel_id !== 1) return absolutizeHtml(base, r.content);
  // Single quotes can stay, as the text only lands between tags. Blank paragraphs are dropped:
  // "a\n\nb" gives two <p> elements.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  return r.content
    .split(/\n+/)
    .filter((p) => p.trim())
    .map((p) => `<p>${esc(p)}</p>`)
    .join('');
}

/**
 * Serves the children of comment() as well as replies on their own.
 */
export function reply(base: string, now: number, c: CommentRow): CommentReply {
  return { id: c.id, user: brief(base, c.user_id, c.nickname, c.avatar), content: c.content, create_date: fmt.ago(c.created_at, now) };
}

export function comment(
  base: string,
  now: number,
  c: CommentRow,
  children: ReplyRow[],
  vote: 0 | 1 | undefined,
): Comment {
  // The thread total is read off the first child row; with no children it counts as 0, and so does
  // child_more. A thread of 7 with 3 children passed in reports 4 more.
  const thread = children[0]?.thread ?? 0;
  return {
    id: c.id,
    user: brief(base, c.user_id, c.nickname, c.avatar),
    content: c.content,
    create_date: fmt.ago(c.created_at, now),
    comments: c.replies,
    child: children.map((x) => reply(base, now, x)),
    child_more: Math.max(0, thread - children.length),
    likes: c.likes,
    dislikes: c.dislikes,
    mylikes: mylikes(vote),
    is_show: 0,
  };
}
