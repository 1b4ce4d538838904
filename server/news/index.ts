import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { NewsContext } from './context';
import { fail, MSG } from './envelope';
import { expressRoutes } from './routes/express';
import { interactRoutes } from './routes/interact';
import { accountRoutes } from './routes/account';
import { meRoutes } from './routes/me';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/upload';
import { rateLimitStore } from './rateLimitStore';

export { staticRoutes } from './staticRoutes';

/** Every news-service operation; registered under the service's base path. */
export async function newsRoutes(app: FastifyInstance, opts: { ctx: NewsContext }) {
  const { ctx } = opts;
  // Fastify answers HEAD for every GET by running the GET handler, under a rate-limit
  // bucket of its own. The operations are GETs with effects (a code sent, a session
  // started), so HEAD runs none of them.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'HEAD') return done();
    reply.code(405).header('Allow', /\/common\/upload(\?|$)/.test(req.url) ? 'POST' : 'GET').send(fail('不支持的请求方式'));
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
  // Multipart parsing, with its per-request hooks, is needed by the upload alone: kept in
  // a scope of its own so the other operations do not pay for it.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 } });
    uploadRoutes(scope, ctx);
  });
}
