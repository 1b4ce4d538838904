import type * as wire from '../../protocol/news';
import { int, obj, text, type Obj } from './read';

type ShownFields = Pick<
  wire.NewsItem,
  'id' | 'channel_id' | 'title' | 'description' | 'str_pubtime' | 'create_date' | 'author' | 'image' | 'likes' | 'dislikes' | 'mylikes' | 'comments' | 'my_collect'
> &
  Required<Pick<wire.NewsItem, 'content'>>;

/** One element of a news list as the screens use it; the service's other fields ride along. */
export interface NewsItem extends Obj, ShownFields {}

/** Reads a news item; anything without a numeric id is not one. */
export function readNewsItem(v: unknown): NewsItem | undefined {
  const o = obj(v);
  const id = int(o?.id);
  if (!o || id === undefined) return undefined;
  const mylikes = int(o.mylikes);
  return {
    ...o,
    id,
    channel_id: int(o.channel_id) ?? 0,
    title: text(o.title) ?? '',
    content: text(o.content) ?? '',
    description: text(o.description) ?? '',
    str_pubtime: text(o.str_pubtime) ?? '',
    create_date: text(o.create_date) ?? '',
    author: text(o.author) ?? '',
    image: text(o.image) ?? '',
    likes: int(o.likes) ?? 0,
    dislikes: int(o.dislikes) ?? 0,
    mylikes: mylikes === 0 || mylikes === 1 ? mylikes : -1,
    comments: int(o.comments) ?? 0,
    my_collect: int(o.my_collect) === 1 ? 1 : 0,
  };
}

export function readNewsList(v: unknown): NewsItem[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map(readNewsItem).filter((x): x is NewsItem => Boolean(x));
}
