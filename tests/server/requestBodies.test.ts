// Request bodies: the service's reads take none and refuse each one unread; an operation
// that takes JSON gets it through a parser that bounds size and nesting first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { boundedJson, jsonDepth, parseBoundedJson, refuseBodies } from '../../server/jsonBody';
import { harness, type Harness } from './newsHarness';

// Depth is the largest number of brackets open at once, counted on the bytes before any parsing.
// The cases with quotes and backslashes matter because a counter that misjudged where a string
// ends would count its brackets, or miss the real ones after it.
describe('nesting depth of raw JSON', () => {
  it.each([
    ['scalar', '42', 0],
    ['flat array', '[1,2,3]', 1],
    ['object in array', '[{"a":1},{"b":[2]}]', 3],
    ['brackets inside a string do not count', '{"a":"[[[[{{{{"}', 1],
    ['an escaped quote does not end the string', '{"a":"\\"[[[["}', 1],
    ['an escaped backslash before the closing quote ends it', '["\\\\",[[1]]]', 3],
    ['closing brackets inside a string do not close', '[["]]]]"]]', 2],
    ['a bomb', '['.repeat(5000) + ']'.repeat(5000), 5000],
  ])('%s', (_name, text, depth) => {
    expect(jsonDepth(Buffer.from(text))).toBe(depth);
  });

  it('stops counting once past the limit', () => {
    // With a limit of 16 the answer is 17, one past it, however many brackets follow. A caller can
    // compare the result with its limit without the rest of the body being counted.
    expect(jsonDepth(Buffer.from('['.repeat(1_000_000)), 16)).toBe(17);
  });
});

describe('parsing within bounds', () => {
  // Small bounds let each case break one rule at a time. The 180-byte bracket bomb is under 200
  // bytes, so only its depth can refuse it, and the 158-byte string of brackets passes because its
  // real depth is 1.
  const bounds = { maxBytes: 200, maxDepth: 4 };
  it.each([
    { name: 'a valid object', body: '{"title":"澜矩","tags":["a","b"],"n":{"x":[1]}}', value: { title: '澜矩', tags: ['a', 'b'], n: { x: [1] } } },
    { name: 'nesting exactly at the bound', body: '[[[[1]]]]', value: [[[[1]]]] },
    { name: 'a string full of brackets', body: JSON.stringify({ t: '['.repeat(150) }), value: { t: '['.repeat(150) } },
    { name: 'nesting one past the bound', body: '[[[[[1]]]]]', status: 400 },
    { name: 'a bracket bomb under the size bound', body: '['.repeat(90) + ']'.repeat(90), status: 400 },
    { name: 'a body over the size bound', body: JSON.stringify({ t: 'x'.repeat(200) }), status: 413 },
    { name: 'not JSON', body: '{"a":', status: 400 },
    { name: 'a prototype key', body: '{"__proto__":{"admin":true}}', status: 400 },
    { name: 'a constructor prototype', body: '{"constructor":{"prototype":{"admin":true}}}', status: 400 },
  ])('$name', ({ body, value, status }) => {
    // Wrapped in a function so that the same call can be handed to toThrow or run for its value.
    const run = () => parseBoundedJson(Buffer.from(body), bounds);
    // Cases without a status are the accepted ones and are compared by value.
    if (status) expect(run).toThrow(expect.objectContaining({ statusCode: status }));
    else expect(run()).toEqual(value);
  });

  describe('in a scope of its own', () => {
    // One app holds both policies: /read sits on the root and /write in a child scope. Fastify
    // keeps content type parsers to the scope that adds them and its children, so JSON accepted
    // for /write stays refused for /read.
    const app = Fastify();
    beforeAll(async () => {
      refuseBodies(app);
      // Echoes the status carried by the error, so a case can tell a 400 for depth from a 413 for
      // size. An error without a status would show up as 500.
      app.setErrorHandler((err: { statusCode?: number }, _req, reply) => reply.code(err.statusCode ?? 500).send({ refused: err.statusCode }));
      app.post('/read', async () => ({ read: true }));
      await app.register(async (scope) => {
        boundedJson(scope, bounds);
        scope.post('/write', async (req) => ({ got: req.body }));
      });
      // Registered plugins are loaded by the time this resolves, so the child scope's route exists
      // before the first request.
      await app.ready();
    });
    afterAll(() => app.close());

    it.each([
      { url: '/write', body: '{"a":[1,2]}', status: 200, reply: { got: { a: [1, 2] } } },
      { url: '/write', body: '[[[[[[1]]]]]]', status: 400, reply: { refused: 400 } },
      { url: '/write', body: JSON.stringify({ t: 'x'.repeat(300) }), status: 413, reply: { refused: 413 } },
      { url: '/read', body: '{"a":1}', status: 415, reply: { refused: 415 } },
    ])('$url with $body.length bytes: $status', async ({ url, body, status, reply }) => {
      // The bodies are judged by the bounds above: six nested arrays exceed a depth of 4, and 300
      // letters in an object make 308 bytes against 200.
      const r = await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json' } });
      expect([r.statusCode, r.json()]).toEqual([status, reply]);
    });
  });
});

describe('bodies sent to the service', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.app.close());

  // 100,000 bytes nested 50,000 deep.
  const BOMB = '['.repeat(50_000) + ']'.repeat(50_000);
  const NEWS_REFUSAL = { ret: 0, msg: '不支持的请求格式', data: null };

  // The refusal must not depend on the path, method or type: the rows mix known and unknown paths,
  // five kinds of request, and one body with no declared type. Unknown paths answer 415 here and
  // not 404, because they carry a body.
  it.each([
    { method: 'POST', url: '/api/express/get?id=0&channel=1&pn=1', type: 'application/json', body: BOMB },
    { method: 'POST', url: '/api/no/such/operation', type: 'application/json', body: BOMB },
    { method: 'PUT', url: '/api/user/login', type: 'text/plain', body: 'hello' },
    { method: 'POST', url: '/api/common/upload', type: 'application/json', body: '{"a":1}' },
    { method: 'POST', url: '/api/common/upload', type: 'application/x-www-form-urlencoded', body: 'a=1' },
    { method: 'DELETE', url: '/api/express/get', type: 'application/json', body: '{}' },
    { method: 'PATCH', url: '/api/express/get', type: undefined, body: BOMB },
    { method: 'POST', url: '/nothing/here', type: 'application/json', body: BOMB },
  ])('$method $url ($type) is refused with 415 in the news envelope', async ({ method, url, type, body }) => {
    // The content type header is left out altogether when the row has none. The cast only
    // satisfies the type of inject, and the row's own method is what gets sent.
    const r = await h.app.inject({ method: method as 'POST', url, payload: body, headers: { token: '', ...(type ? { 'content-type': type } : {}) } });
    expect(r.statusCode).toBe(415);
    expect(r.json()).toEqual(NEWS_REFUSAL);
  });

  it('a market operation given a body refuses it in the market envelope', async () => {
    const r = await h.app.inject({ method: 'POST', url: '/market/app/market/index', payload: BOMB, headers: { 'content-type': 'application/json', device: 'd' } });
    expect(r.json()).toMatchObject({ code: expect.any(Number), data: {} });
    // Zero is the market's code for success, so any other number counts as a refusal.
    expect(r.json().code).not.toBe(0);
  });

  // Each row brings its own test of success, as the three services answer in different shapes.
  it.each([
    ['/api/express/get?id=0&channel=1&pn=1', (b: { ret: number }) => b.ret === 1],
    ['/market/app/market/index', (b: { code: number }) => b.code === 0],
    ['/healthz', (b: { ok: boolean }) => b.ok === true],
  ])('reads without a body still answer: %s', async (url, fine) => {
    const r = await h.app.inject({ url, headers: { token: '', device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64' } });
    expect(r.statusCode).toBe(200);
    expect(fine(r.json())).toBe(true);
  });

  // The counterpart of the refusal above for the same path: with no body to refuse, the request
  // gets as far as the missing route.
  it('a POST without a body to an unknown path is still a 404', async () => {
    const r = await h.app.inject({ method: 'POST', url: '/api/no/such/operation', headers: { token: '' } });
    expect(r.statusCode).toBe(404);
  });
});
