// The newsroom's service: its operations under /newsroom/api/, its pictures under
// /static/newsroom/, and the background work (publishing items at their time, fetching
// feeds) done by whichever instance holds the store's lease.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { StoreUnavailable } from '../db/store';
import { BodyRefused, parseBoundedJson } from '../jsonBody';
import type { NewsContext } from '../news/context';
import { MSG } from '../news/envelope';
import { passwordProblem } from '../news/routes/account';
import { tokenHash } from '../news/tokens';
import { allowed, cookieToken, Refusal, signedIn, type Need, type NewsroomOptions } from './common';
import { accountRoutes } from './accounts';
import { contentRoutes } from './content';
import { moderationRoutes } from './moderation';
import { feedRoutes } from './feedRoutes';
import { pictureRoutes, MAX_PICTURE_BYTES } from './pictures';
import { startPublisher, type Publisher } from './schedule';
import { startFeeds, type FeedFetcher } from './feeds';

export type { NewsroomOptions } from './common';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a newsroom operation; null: anyone (the login). */
    newsroom?: Need | null;
  }
  interface FastifyInstance {
    /** The newsroom's background work on this instance (tests run it directly). */
    newsroom: { publishDue(): Promise<number | null>; fetchFeedsNow(): Promise<number | null>; repos: NewsContext['repos'] };
  }
}

/** Creates the administrator of the settings when no account has its number. */
async function seedAdmin(ctx: NewsContext, opts: NewsroomOptions, log: FastifyInstance['log']) {
  if (!opts.admin) {
    if ((await ctx.repos.newsroom.activeAdmins()) === 0)
      log.warn('newsroom: no administrator seeded (set NEWSROOM_ADMIN_PHONE and NEWSROOM_ADMIN_PASSWORD to create one)');
    return;
  }
  const { mobile, password } = opts.admin;
  if (await ctx.repos.newsroom.accountByMobile(mobile)) return;
  const problem = passwordProblem(password);
  if (problem) throw new Error(`NEWSROOM_ADMIN_PASSWORD: ${problem}`);
  const hash = await ctx.hasher.hash(password, ctx.scryptCost);
  // Instances starting together: the number is unique, so one insert wins.
  const id = await ctx.repos.newsroom.addAccount({ mobile, name: '管理员', role: 'admin', passwordHash: hash, createdAt: ctx.now() });
  if (id !== undefined) log.info({ account: id }, 'newsroom: administrator seeded');
}

export async function newsroomService(app: FastifyInstance, opts: { ctx: NewsContext; options?: NewsroomOptions }) {
  const { ctx } = opts;
  const options = opts.options ?? {};
  await seedAdmin(ctx, options, app.log);

  const publisher: Publisher = startPublisher(ctx, { everyMs: options.publishEveryMs ?? 2000, leaseMs: options.leaseMs, log: app.log });
  const feeds: FeedFetcher = startFeeds(ctx, options, app.log);
  app.decorate('newsroom', { publishDue: () => publisher.round(), fetchFeedsNow: () => feeds.round(), repos: ctx.repos });
  app.addHook('onClose', async () => {
    await publisher.stop();
    await feeds.stop();
  });

  pictureRoutes.serve(app, ctx);

  await app.register(
    async (scope) => {
      const send = (reply: FastifyReply, status: number, error: string) => reply.code(status).header('Cache-Control', 'no-store').send({ error });
      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof Refusal) return send(reply, err.statusCode, err.message);
        if (err instanceof BodyRefused || err.statusCode === 413 || err.statusCode === 415 || (err.statusCode === 400 && !err.validation)) {
          const s = err.statusCode ?? 400;
          return send(reply, s, s === 413 ? '请求内容过大' : s === 415 ? '不支持的请求格式' : '请求格式不正确');
        }
        if (err.validation) return send(reply, 400, '参数不正确');
        if (err instanceof StoreUnavailable || (err as { cause?: unknown }).cause instanceof StoreUnavailable) {
          reply.header('Retry-After', '2');
          return send(reply, 503, MSG.unavailable);
        }
        req.log.error({ err }, 'newsroom request failed');
        return send(reply, 500, MSG.server);
      });
      scope.setNotFoundHandler((_req, reply) => send(reply, 404, '接口不存在'));

      // Every operation names who may call it; one that does not is refused to all.
      scope.addHook('onRoute', (route) => {
        if (route.config?.newsroom === undefined) throw new Error(`newsroom operation without a role: ${route.method} ${route.url}`);
      });
      scope.addHook('onRequest', async (req, reply) => {
        reply.header('Cache-Control', 'no-store');
        const need = req.routeOptions.config?.newsroom;
        if (need === undefined) return;
        // A changing operation carries the console's header: a form or a link of another
        // site cannot send it, and a script of another origin may not without CORS.
        if (req.method !== 'GET' && req.method !== 'HEAD' && req.headers['x-newsroom'] !== '1') throw new Refusal(403, '请求无效，请在控制台内操作');
        if (need === null) return;
        const token = cookieToken(req);
        const account = token ? await ctx.repos.newsroom.accountForSession(tokenHash(token), ctx.now()) : undefined;
        if (!account) throw new Refusal(401, '请先登录');
        if (!allowed(account.role, need)) throw new Refusal(403, '你的角色无权进行此操作');
        signedIn(req, account);
      });

      // JSON within bounds, checked before parsing; an empty body (a DELETE or a hide sent
      // with the JSON type but nothing in it) is no fields.
      const bounds = { maxBytes: 512 * 1024, maxDepth: 8 };
      scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: bounds.maxBytes }, (_req, raw: Buffer, done) => {
        try {
          done(null, raw.length === 0 ? {} : parseBoundedJson(raw, bounds));
        } catch (e) {
          done(e as Error, undefined);
        }
      });
      accountRoutes(scope, ctx, options);
      contentRoutes(scope, ctx);
      moderationRoutes(scope, ctx);
      feedRoutes(scope, ctx);
      await scope.register(async (pictures) => {
        await pictures.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 } });
        pictureRoutes.upload(pictures, ctx);
      });
    },
    { prefix: '/newsroom/api' },
  );
}

// Registered on the server itself, not in a scope of its own: `app.newsroom` and the
// picture route belong to the server; the operations keep their own scope below.
(newsroomService as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
