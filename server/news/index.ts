import type { FastifyInstance, onRequestHookHandler, preValidationHookHandler } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { NewsContext } from './context';
import { fail, MSG } from './envelope';
import { expressRoutes } from './routes/express';
import { interactRoutes } from './routes/interact';
import { accountRoutes } from './routes/account';
import { meRoutes } from './routes/me';
import { priceAlertRoutes } from './routes/priceAlerts';
import { watchlistRoutes } from './routes/watchlist';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/upload';
import { rateLimitStore } from './rateLimitStore';

export { staticRoutes } from './staticRoutes';

/**
 * Operations that change nothing for a caller without a session: they answer without the
 * `token` header. Every other operation, and any added later, needs it.
 */
export const READS = new Set([
  'ping',
  'express/get',
  'express/detail',
  'express/checknew',
  'express/getexpressbanner',
  'express/gethotkey',
  'express/getjfsm',
  'express/getver',
  'express/getyjls',
  'comment/getList',
  'token/check',
  'user/getzuozheinfo',
]);

/** Every news-service operation; registered under the service's base path. */
export async function newsRoutes(app: FastifyInstance, opts: { ctx: NewsContext }) {
  const { ctx } = opts;
  // Fastify answers HEAD for every GET by running the GET handler, under a rate-limit
  // bucket of its own. The operations are GETs with effects (a code sent, a session
  // started), so HEAD runs none of them.
  // An operation that changes something, logs in or sends answers only a request that
  // carries the `token` header (empty when logged out). The app always sends it; a page of
  // another site cannot: an image, a form or a link sends no such header, and a script's
  // request with one needs a CORS permission this service never grants.
  // Both checks are attached to the routes they guard when those are added, so a read
  // pays for neither on every request.
  const refuseHead: onRequestHookHandler = (req, reply, _done) => {
    reply.code(405).header('Allow', /\/common\/upload(\?|$)/.test(req.url) ? 'POST' : 'GET').send(fail('不支持的请求方式'));
  };
  const needToken: onRequestHookHandler = (req, reply, done) => {
    if (req.headers.token !== undefined) return done();
    reply.code(403).send(fail(MSG.noToken));
  };
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const op = route.url.slice(app.prefix.length + 1);
    const guard = methods.includes('HEAD') ? refuseHead : READS.has(op) ? null : needToken;
    if (!guard) return;
    const before = route.onRequest;
    route.onRequest = [guard, ...(Array.isArray(before) ? before : before ? [before] : [])];
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the store: instances behind one database share each address's budget.
    store: rateLimitStore(ctx.repos.hits, ctx.now),
    errorResponseBuilder: (_req, c) => Object.assign(new Error(MSG.busy), { statusCode: c.statusCode, envelope: fail(MSG.busy) }),
  });
  // Ajv turns a numeral of hundreds of digits into Infinity and lets it through the
  // integer checks; whole numbers are therefore held to a plain form first.
  app.addHook('onRoute', (route) => {
    const props = ((route.schema?.querystring ?? {}) as { properties?: Record<string, { type?: string }> }).properties ?? {};
    const ints = Object.keys(props).filter((k) => props[k].type === 'integer');
    if (!ints.length) return;
    const guard: preValidationHookHandler = (req, reply, done) => {
      const q = req.query as Record<string, unknown>;
      for (const k of ints) {
        const v = q[k];
        if (v !== undefined && (typeof v !== 'string' || !/^-?[0-9]{1,15}$/.test(v))) {
          reply.code(400).send(fail(`参数 ${k} 不正确`));
          return;
        }
      }
      done();
    };
    const before = route.preValidation;
    route.preValidation = [...(Array.isArray(before) ? before : before ? [before] : []), guard];
  });

  // The trivial operation that the benchmark compares the real ones with.
  app.get('/ping', async () => ({ ret: 1, msg: 'pong', data: null }));

  expressRoutes(app, ctx);
  interactRoutes(app, ctx);
  accountRoutes(app, ctx);
  meRoutes(app, ctx);
  priceAlertRoutes(app, ctx);
  watchlistRoutes(app, ctx);
  // Multipart parsing, with its per-request hooks, is needed by the upload alone: kept in
  // a scope of its own so the other operations do not pay for it.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 } });
    uploadRoutes(scope, ctx);
  });
}
