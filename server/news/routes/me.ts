/*
 * Serves a reader's own account pages (profile, earnings, favourites, follows, messages, feedback,
 * invite picture) and an author's public profile. The handlers resolve the session to a user id
 * and answer a refusal in the reply body; only feedback and the author profile also work without a
 * login. Repository rows are then reshaped into the protocol's records, with picture paths made
 * absolute from the request's origin. Two helpers turn an upload address into the name the uploads
 * repository is asked about, and both the avatar and the feedback pictures pass through them.
 */
import type { FastifyInstance } from 'fastify';
import type {
  AuthorRecord,
  EarningsReply,
  FavouriteRecord,
  FenxiangEnvelope,
  FollowRecord,
  AuthorReply,
  MessageRecord,
  MessagesReply,
  RegEnvelope,
  UserInfoReply,
} from '../../../protocol/news';
import { absolute, origin, session, type NewsContext } from '../context';
import { fail, MSG, ok } from '../envelope';
import { fmt } from '../format';
import { avatarPath, brief, userRecord } from '../present';
import { fields, ID, int, PN, str } from '../schemas';
import { checkNickname, cleanText, hasVisible } from '../text';

/**
 * Page size of the earnings and favourites lists. Pages start at 1, so page 3 skips (3 - 1) * 20 =
 * 40 rows.
 */
export const LIST_PAGE = 20;

/** An upload reference as `common/upload` hands it out, optionally as a full address. */
const UPLOAD_REF = /^(?:https?:\/\/[^/\s]+)?(\/static\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * Drops any scheme and host and returns the path from /static/uploads/ on, so the full and the
 * short form of one picture give the same reference. Anything else gives null, including
 * upper-case hex digits, a .jpeg ending or a trailing query string, because the pattern is
 * anchored at both ends.
 */
export function uploadRef(value: string): string | null {
  const m = UPLOAD_REF.exec(value);
  return m ? m[1] : null;
}

/**
 * Expects a reference that uploadRef has accepted: the prefix is cut off by length, without
 * checking that it is there.
 */
export function uploadName(ref: string): string {
  return ref.slice('/static/uploads/'.length);
}

/** Thrown inside the feedback's transaction to undo it. */
const PICTURE_GONE = new Error('a picture of the feedback is gone');

export function meRoutes(app: FastifyInstance, ctx: NewsContext) {
  const { users, social, messages, points, uploads } = ctx.repos;

  app.get('/user/getuserinfo', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    // A session whose user row can't be found ends in the same login answer as no session.
    const user = uid ? await users.byId(uid) : undefined;
    if (!user) return fail(MSG.login);
    const data: UserInfoReply = { userinfo: userRecord(origin(ctx, req), user), ...ctx.rewardSwitch };
    return ok(data);
  });

  app.get(
    '/user/profile',
    { schema: fields({ avatar: str(300), gender: int(0, 2), nickname: str(20), bio: str(100) }) },
    async (req) => {
      const uid = (await session(ctx, req))?.userId;
      const user = uid ? await users.byId(uid) : undefined;
      if (!user) return fail(MSG.login);
      const q = req.query as { avatar?: string; gender?: number; nickname?: string; bio?: string };
      // The result holds either a problem to show or the nickname to store, and the test below
      // tells the two apart.
      const name = checkNickname(q.nickname ?? '', user.nickname);
      if ('problem' in name) return fail(name.problem);
      // Stays null when no avatar is sent. A sent one must be an upload recorded for this very
      // user, so a guest's or another account's picture is refused.
      let avatar: string | null = null;
      if (q.avatar) {
        const ref = uploadRef(q.avatar);
        if (!ref || (await uploads.owner(uploadName(ref))) !== user.id) return fail('头像图片无效，请重新上传');
        avatar = ref;
      }
      // An omitted gender falls back to the stored one, but an omitted bio is passed on as empty
      // text, not as the stored bio.
      await users.setProfile(user.id, { nickname: name.nickname, gender: q.gender ?? user.gender, bio: cleanText(q.bio ?? ''), avatar });
      return ok(null, '修改成功');
    },
  );

  app.get('/user/getmyshouyi', { schema: fields({ pn: PN }) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    const user = uid ? await users.byId(uid) : undefined;
    if (!user) return fail(MSG.login);
    const { pn } = req.query as { pn: number };
    // The total also sets the last page: 41 entries give 3 pages, and none still give 1.
    const total = await points.count(user.id);
    // Scores go out as signed text: 5 becomes "+5", -5 keeps its own minus sign, and 0 stays bare.
    const data: EarningsReply = {
      user_info: { score: user.score },
      list: {
        total,
        per_page: LIST_PAGE,
        current_page: pn,
        last_page: Math.max(1, Math.ceil(total / LIST_PAGE)),
        data: (await points.page(user.id, (pn - 1) * LIST_PAGE, LIST_PAGE)).map((e) => ({
          id: e.id,
          memo: e.memo,
          score: (e.score > 0 ? '+' : '') + e.score,
          create_date: fmt.dateTime(e.created_at),
        })),
      },
    };
    return ok(data);
  });

  app.get('/user/getmycollect', { schema: fields({ pn: PN }) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return { ret: 0, reg: 0, msg: MSG.login, data: [] } satisfies RegEnvelope<FavouriteRecord[]>;
    const { pn } = req.query as { pn: number };
    const base = origin(ctx, req);
    // A favourite without an author id still shows a name: it gets id 0, an empty avatar and the
    // stored author name in both name fields.
    const list: FavouriteRecord[] = (await social.favourites(uid, (pn - 1) * LIST_PAGE, LIST_PAGE)).map((f) => ({
      id: f.id,
      title: f.title,
      image: absolute(base, f.image),
      creattime_str: fmt.dateTime(f.created_at),
      user_info: f.author_id
        ? brief(base, f.author_id, f.author_name, f.author_avatar)
        : { id: 0, avatar: '', nickname: f.author_name, username: f.author_name },
    }));
    return { ret: 1, reg: 1, msg: '成功', data: list } satisfies RegEnvelope<FavouriteRecord[]>;
  });

  app.get('/user/getmyconcern', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return { ret: 0, reg: 0, msg: MSG.login, data: [] } satisfies RegEnvelope<FollowRecord[]>;
    const base = origin(ctx, req);
    const list: FollowRecord[] = (await social.followed(uid)).map((u) => ({ id: u.id, avatar: absolute(base, avatarPath(u.id, u.avatar)), nickname: u.nickname, bio: u.bio }));
    return { ret: 1, reg: 1, msg: '成功', data: list } satisfies RegEnvelope<FollowRecord[]>;
  });

  app.get('/user/getmymsg', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login, { msglist: [] } satisfies MessagesReply);
    const base = origin(ctx, req);
    const now = ctx.now();
    // The rows are fetched before markRead runs, so messages new to the reader still go out with
    // is_read 0; the other order would show them as already read. A message without a sender is
    // shown as coming from the site itself.
    const msglist: MessageRecord[] = (await messages.list(uid)).map((m) => ({
      id: m.id,
      user_info: m.from_user_id
        ? brief(base, m.from_user_id, m.from_nickname ?? '', m.from_avatar)
        : { id: 0, avatar: `${base}/static/share.jpg`, nickname: '澜矩财经', username: '澜矩财经' },
      format_time: fmt.ago(m.created_at, now),
      description: m.description,
      is_read: m.is_read ? 1 : 0,
    }));
    // Opening the list reads the messages: the header badges count only newer ones.
    await messages.markRead(uid);
    return ok({ msglist } satisfies MessagesReply);
  });

  app.get('/user/clearmymsg', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return fail(MSG.login);
    await messages.clear(uid);
    return ok(null, '清空成功');
  });

  app.get(
    '/user/savefankui',
    {
      schema: fields({ imgarr: str(4000), detail: str(300) }),
      config: ctx.rateLimits ? { rateLimit: ctx.rateLimits.feedback } : {},
    },
    async (req) => {
      const q = req.query as { imgarr?: string; detail?: string };
      // Without imgarr the list stays empty and passes the picture checks below, which leaves a
      // text-only feedback.
      let raw: unknown = [];
      if (q.imgarr) {
        try {
          raw = JSON.parse(q.imgarr);
        } catch {
          return fail('图片列表格式不正确');
        }
      }
      // Valid JSON may still be an object, a number or a mixed array, so the shape is checked
      // before the cast to string[] below.
      if (!Array.isArray(raw) || raw.length > 20 || !raw.every((x) => typeof x === 'string')) return fail('图片列表格式不正确');
      const refs = (raw as string[]).map(uploadRef);
      if (refs.some((r) => r === null)) return fail('图片地址无效，请重新上传');
      // Turns away a picture that is already gone before a transaction is opened. The deciding
      // check is keepFor below, since a picture can vanish in between.
      for (const r of refs) if (!(await uploads.exists(uploadName(r!)))) return fail('图片地址无效，请重新上传');
      const detail = cleanText(q.detail ?? '');
      // Either visible text or one picture is enough.
      if (!hasVisible(detail) && !refs.length) return fail('请填写反馈内容');
      const userId = (await session(ctx, req))?.userId ?? null;
      // The feedback and the marks that keep its pictures are one write: a picture removed
      // by the upkeep in the meantime leaves no feedback that shows nothing.
      const saved = await ctx.repos
        .tx(async (r) => {
          // Inserted first because keepFor needs the feedback's id. If a picture turns out to be
          // gone, the throw rolls this row back; returning false instead would commit it.
          const id = await r.uploads.addFeedback({ userId, detail, images: refs as string[], createdAt: ctx.now() });
          for (const ref of refs) if (!(await r.uploads.keepFor(uploadName(ref!), id))) throw PICTURE_GONE;
          return true;
        })
        .catch((e) => {
          // Compared by identity with the one shared error object, so a database failure is passed
          // on and not reported as a bad picture.
          if (e === PICTURE_GONE) return false;
          throw e;
        });
      if (!saved) return fail('图片地址无效，请重新上传');
      return ok(null, '感谢您的反馈，我们会尽快处理');
    },
  );

  app.get('/user/getmyfenxiang', { schema: fields({}) }, async (req) => {
    const uid = (await session(ctx, req))?.userId;
    if (!uid) return { ret: 0, msg: MSG.login, data: null } satisfies FenxiangEnvelope;
    // The address follows from the user id alone, and it travels in img beside data, which stays
    // null.
    const img = `${origin(ctx, req)}/static/gen/invite/${uid}.svg`;
    return { ret: 1, msg: '成功', data: null, img } satisfies FenxiangEnvelope;
  });

  app.get('/user/getzuozheinfo', { schema: fields({ uid: ID }, ['uid']) }, async (req) => {
    const { uid } = req.query as { uid: number };
    const author = await users.byId(uid);
    // Readers who only comment are no authors: their profile is not public.
    if (!author || !author.is_author) return fail('作者不存在');
    // Needed only for my_concern: a visitor who is not logged in still gets the profile, with 0
    // there.
    const me = (await session(ctx, req))?.userId;
    const counts = await users.authorCounts(author.id);
    const userinfo: AuthorRecord = {
      ...brief(origin(ctx, req), author.id, author.nickname, author.avatar),
      gender: author.gender,
      bio: author.bio,
      arc_info: { meoel_1: counts.articles, meoel_4: counts.flashes },
      concern_me: await social.followers(author.id),
      my_concern: me ? ((await social.follows(me, author.id)) ? 1 : 0) : 0,
    };
    return ok({ userinfo } satisfies AuthorReply);
  });
}
