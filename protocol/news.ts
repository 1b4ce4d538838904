// Wire records of the news service, as the screens read them. Shared by the client
// (which must still read every reply defensively: replies are outside input) and the
// reference server (which must send exactly these shapes).

/** Flags sent as the integers 0 and 1, never as booleans. */
export type Flag = 0 | 1;

/** Every news-service reply body. */
export interface Envelope<T = unknown> {
  /** 1 = success, 0 = refusal. */
  ret: 0 | 1;
  /** Shown to the user unchanged, in Chinese. */
  msg: string;
  data: T;
}

/** `user/getmycollect` and `user/getmyconcern` answer `reg`, not `ret`, for the list's validity. */
export interface RegEnvelope<T> extends Envelope<T> {
  reg: 0 | 1;
}

/** `user/getmyfenxiang` carries the picture at the top level, beside the envelope's fields. */
export interface FenxiangEnvelope extends Envelope<null> {
  img?: string;
}

/** Short user record used wherever another user is shown (comments, authors, messages). */
export interface UserBrief {
  id: number;
  avatar: string;
  nickname: string;
  /** Display name; never a phone number. */
  username: string;
}

/** One element of `data.list` of `express/get`. */
export interface NewsItem {
  id: number;
  /** 1 = flash item; 2, 4, 5 = in-depth article kinds (4 shows as a large picture card). */
  channel_id: number;
  title: string;
  /** Plain text; present unless the list was asked with `is_content` 0. */
  content?: string;
  description: string;
  str_pubtime: string;
  create_date: string;
  author: string;
  user_id: number;
  image: string;
  likes: number;
  dislikes: number;
  /** 1 bull, 0 bear, -1 none. */
  mylikes: 1 | 0 | -1;
  comments: number;
  my_collect: Flag;
}

export interface NewsPage {
  list: NewsItem[];
  totlepage: number;
  date: string;
  week: string;
}

export interface Banner {
  id: number;
  image: string;
  /** An outside address or an app route such as "../page20/page20?arcid=12". */
  url: string;
  title: string;
}

export interface CheckNew {
  unread_count: number;
  msg_count: number;
}

export interface VoteResult {
  likes: number;
  dislikes: number;
  mylikes: 1 | 0 | -1;
}

/** `data.archivesInfo` of `express/detail`. */
export interface ItemDetail extends Omit<NewsItem, 'content'> {
  /** HTML fragment. */
  content: string;
  format_date: string;
  format_week: string;
  fullurl: string;
  sharimg: string;
  my_concern: Flag;
  user_info: UserBrief;
}

export interface CommentReply {
  id: number;
  user: UserBrief;
  content: string;
  create_date: string;
}

export interface Comment {
  id: number;
  user: UserBrief;
  content: string;
  create_date: string;
  /** Number of replies. */
  comments: number;
  /** The first replies, oldest first (at most 20 on a page). */
  child: CommentReply[];
  /** Replies of the comment that `child` leaves out. */
  child_more: number;
  likes: number;
  dislikes: number;
  mylikes: 1 | 0 | -1;
  is_show: 0;
}

/** Page record: `data` of `comment/getList`, `data.list` of `user/getmyshouyi`. */
export interface Page<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: T[];
}

export interface DetailReply {
  archivesInfo: ItemDetail;
  commentList: Comment[];
  comment_page_info: Omit<Page<never>, 'data'>;
}

/** `data.userinfo` of login, code login, registration and `user/getuserinfo`. */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  /** Full address of the picture. */
  avatar: string;
  /** 0 男, 1 女, 2 not given. */
  gender: 0 | 1 | 2;
  bio: string;
  score: number;
  /** Masked phone number, e.g. "138****8000". */
  mobile: string;
  /** Present on login, code login and registration replies only. */
  token?: string;
}

export interface SessionReply {
  userinfo: UserRecord & { token: string };
}

export interface UserInfoReply {
  userinfo: UserRecord;
  /** Non-zero: `is_android` decides whether the reward rows show. */
  is_safty: Flag;
  is_android: Flag;
}

/** `data.userinfo` of `user/getzuozheinfo`. */
export interface AuthorRecord extends UserBrief {
  gender: 0 | 1 | 2;
  bio: string;
  arc_info: { meoel_1: number; meoel_4: number };
  concern_me: number;
  my_concern: Flag;
}

/** `data` of `user/getzuozheinfo`. */
export interface AuthorReply {
  userinfo: AuthorRecord;
}

/** `data` of `express/gethotkey`: the hot words, in the order to show. */
export type HotWords = string[];

export interface PointEntry {
  id: number;
  memo: string;
  /** Signed text, e.g. "+5". */
  score: string;
  create_date: string;
}

export interface EarningsReply {
  user_info: { score: number };
  list: Page<PointEntry>;
}

export interface FavouriteRecord {
  id: number;
  title: string;
  image: string;
  creattime_str: string;
  user_info: UserBrief;
}

export interface FollowRecord {
  id: number;
  avatar: string;
  nickname: string;
  bio: string;
}

export interface MessageRecord {
  id: number;
  user_info: UserBrief;
  format_time: string;
  description: string;
  is_read: Flag;
}

/** `data` of `user/getmymsg`. */
export interface MessagesReply {
  msglist: MessageRecord[];
}

export interface UploadData {
  /** Reference the service stores and later calls send back. */
  img: string;
  /** Full address, to show the picture at once. */
  url: string;
}

export interface VersionRecord {
  ver: string;
  url: string;
  content: string;
}

/** One element of `data` of `express/getyjls`. */
export interface AlertRecord {
  id: number;
  time: string;
  title: string;
  /** The flash item the alert is about, when there is one. */
  arcid?: number;
  /** The coin of one of the reader's own price alerts that fired. */
  coinId?: number;
}

/** A reader's price alert, as `user/pricealert/list` sends it. */
export interface PriceAlertRecord {
  id: number;
  coinId: number;
  symbol: string;
  /** The coin's Chinese name. */
  name: string;
  kind: 'above' | 'below' | 'change';
  /** A price in yuan (above, below) or a percentage (change). */
  value: number;
  /** armed: waiting for the market to reach the level; fired: reached, waiting for it to go back. */
  state: 'armed' | 'fired';
}

export interface PriceAlertList {
  list: PriceAlertRecord[];
  /** Alerts one account may keep. */
  max: number;
}

/** Firings newer than the caller's last, as `user/pricealert/fired` sends them. */
export interface PriceAlertFired {
  /** The newest firing's number; the next call sends it as `after`. */
  last: number;
  list: { id: number; coinId: number; title: string }[];
}
