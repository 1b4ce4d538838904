/*
 * Serves pictures over HTTP: two fixed files read from disk, uploaded images from the repository,
 * and SVGs drawn from a number in the path. Fastify checks the path pattern before a handler runs,
 * so the handlers parse it without further tests. The SVG routes answer through one helper that
 * sets type, policy and cache time. A missing record leads to a default text or a 404, depending
 * on the route.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { NewsContext } from './context';
import { fail } from './envelope';
import { readFileSync } from 'node:fs';
import { avatarSvg, bannerSvg, COVER_LABELS, coverSvg, flashCardSvg, inviteSvg } from './images/svg';
import { fmt } from './format';

/**
 * An SVG opened as a page of its own can run scripts; this policy allows inline styles and nothing
 * else.
 */
const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Runs `make` on the first call and keeps its result, so each fixed picture is read from disk once
 * and then served from memory. If `make` throws, nothing is kept and the next call tries again.
 */
function once<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

function sendSvg(reply: FastifyReply, svg: string, maxAge: number) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Content-Security-Policy', SVG_CSP)
    .header('Cache-Control', `public, max-age=${maxAge}`)
    .send(svg);
}

/**
 * Nine digits at most keep the number within 32 bits; `42.svg` passes, and `parseInt` stops at the
 * dot, giving 42.
 */
const genParams = { params: { type: 'object', properties: { n: { type: 'string', pattern: '^[0-9]{1,9}\\.svg$' } }, required: ['n'] } };
const num = (p: unknown) => parseInt((p as { n: string }).n, 10);

/** The service's own pictures: fixed artwork, uploads, and generated covers and avatars. */
export function staticRoutes(app: FastifyInstance, ctx: NewsContext) {
  // Our own artwork, rendered from scripts/art/ (share.svg, haibao.svg).
  const share = once(() => readFileSync(new URL('../static/share.jpg', import.meta.url)));
  const poster = once(() => readFileSync(new URL('../static/haibao.png', import.meta.url)));
  const { uploads, users, content, items } = ctx.repos;
  const gone = (reply: FastifyReply) => reply.code(404).send(fail('图片不存在'));

  app.get('/static/share.jpg', async (_req, reply) => reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(share()));
  app.get('/static/haibao.png', async (_req, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(poster()));

  app.get(
    '/static/uploads/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[0-9a-f]{32}\\.(png|jpg|gif|webp)$' } }, required: ['name'] } } },
    async (req, reply) => {
      const row = await uploads.get((req.params as { name: string }).name);
      if (!row) return gone(reply);
      // `immutable` lets browsers skip revalidation for a year, so the bytes under a name must not
      // change.
      return reply.type(row.mime).header('Cache-Control', 'public, max-age=31536000, immutable').send(row.bytes);
    },
  );

  app.get('/static/gen/avatar/:n', { schema: genParams }, async (req, reply) => {
    const id = num(req.params);
    const u = await users.byId(id);
    return sendSvg(reply, avatarSvg(id, u?.nickname ?? '澜'), 3600);
  });
  app.get('/static/gen/cover/:n', { schema: genParams }, async (req, reply) => {
    const n = num(req.params);
    return sendSvg(reply, coverSvg(n, COVER_LABELS[n % COVER_LABELS.length]), 86400);
  });
  app.get('/static/gen/banner/:n', { schema: genParams }, async (req, reply) => {
    const n = num(req.params);
    const b = await content.bannerById(n);
    return sendSvg(reply, bannerSvg(n, b?.title ?? '澜矩财经'), 3600);
  });
  app.get('/static/gen/invite/:n', { schema: genParams }, async (req, reply) => {
    const id = num(req.params);
    const u = await users.byId(id);
    if (!u) return gone(reply);
    // Pads to six digits: id 42 gives `LJ000042`, and a longer id is kept whole.
    return sendSvg(reply, inviteSvg(id, u.nickname, 'LJ' + String(id).padStart(6, '0')), 600);
  });
  app.get('/static/gen/flash/:n', { schema: genParams }, async (req, reply) => {
    const it = await items.byId(num(req.params));
    // An item outside channel 1 gets the same 404 as an unknown id.
    if (!it || it.channel_id !== 1) return gone(reply);
    return sendSvg(reply, flashCardSvg(it.id, it.title, it.content_text, fmt.dateTime(it.pubtime)), 86400);
  });
}
