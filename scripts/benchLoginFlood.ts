// npm run bench:login-flood — page loads and a right login while wrong logins pour in.
// Starts server/main.ts on a free loopback port with a fresh data folder and the built
// client (run `vite build` first), then for FLOOD_SECONDS sends FLOOD_RATE wrong logins a
// second from FLOOD_ADDRESSES client addresses (127.0.0.x; Linux answers on all of
// 127/8), without waiting for the answers. Meanwhile one reader loads `/` and the client's
// scripts over and over, and once a second a right login arrives from an address of its
// own. Prints latencies and the budgets: page p99 under 50 ms, right login within 2 s.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './product';

const SECONDS = Number(process.env.FLOOD_SECONDS || 10);
const RATE = Number(process.env.FLOOD_RATE || 100);
const ADDRESSES = Number(process.env.FLOOD_ADDRESSES || 50);
// "half": every other wrong login is for one registered number; "free": all for free numbers.
const MIX = process.env.FLOOD_MIX === 'free' ? 'free' : 'half';
const DIST = resolve(process.env.CLIENT_DIR || './dist');
const ACCOUNT = '13800138000';
const PASSWORD = 'lanju2025';
const PAGE_P99_MS = 50;
const LOGIN_MS = 2000;

if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`${DIST}/index.html is missing: run \`npx vite build\` first`);
  process.exit(1);
}
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]
  .map((m) => '/' + m[1].replace(/^\.?\//, ''));

const agents = new Map<string, Agent>();
function agentFor(localAddress: string): Agent {
  let a = agents.get(localAddress);
  if (!a) {
    a = new Agent({ keepAlive: true, localAddress, maxSockets: 64 });
    agents.set(localAddress, a);
  }
  return a;
}

interface Answer {
  ms: number;
  status: number;
  body: string;
}

function get(port: number, path: string, from: string, timeoutMs = 30_000): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((res) => {
    const req = request({ host: '127.0.0.1', port, path, agent: agentFor(from), timeout: timeoutMs, headers: { token: '' } }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => res({ ms: performance.now() - t0, status: r.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => res({ ms: performance.now() - t0, status: 0, body: '' }));
    req.end();
  });
}

function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const fmtMs = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'lanju-flood-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: DIST, LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  const until = Date.now() + 60_000;
  while ((await get(port, '/healthz', '127.0.0.1', 1000)).status !== 200) {
    if (Date.now() > until) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  // Warm-up: the page and one login, so first-use costs are not measured.
  for (const p of ['/', ...scripts]) await get(port, p, '127.0.0.200');
  await get(port, `/api/user/login?account=${ACCOUNT}&password=${PASSWORD}&from=app`, '127.0.2.1');

  const flood: Promise<Answer>[] = [];
  /** Whether each wrong login was for the one registered number. */
  const forRegistered: boolean[] = [];
  const pageMs: number[] = [];
  const scriptMs: number[] = [];
  const logins: { ms: number; ok: boolean; msg: string }[] = [];
  const started = Date.now();
  const end = started + SECONDS * 1000;

  // Open loop: wrong logins leave on schedule whether or not earlier ones were answered.
  const floodDone = (async () => {
    let n = 0;
    while (Date.now() < end) {
      const due = started + (n * 1000) / RATE;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const from = `127.0.0.${2 + (n % ADDRESSES)}`;
      const mobile = MIX === 'free' || n % 2 ? `139${String(10_000_000 + ((n * 7919) % 89_999_999)).padStart(8, '0')}` : '13900139000';
      forRegistered.push(mobile === '13900139000');
      flood.push(get(port, `/api/user/login?account=${mobile}&password=wrong${n}pass&from=app`, from));
      n++;
    }
  })();

  const readerDone = (async () => {
    while (Date.now() < end) {
      pageMs.push((await get(port, '/', '127.0.0.200')).ms);
      const all = await Promise.all(scripts.map((s) => get(port, s, '127.0.0.200')));
      for (const a of all) scriptMs.push(a.ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();

  const loginsDone = (async () => {
    let i = 0;
    const pending: Promise<void>[] = [];
    while (Date.now() < end - 500) {
      await new Promise((r) => setTimeout(r, 1000));
      const from = `127.0.1.${2 + i++}`;
      pending.push(
        get(port, `/api/user/login?account=${ACCOUNT}&password=${PASSWORD}&from=app`, from).then((a) => {
          let msg = `HTTP ${a.status}`;
          let ok = false;
          try {
            const b = JSON.parse(a.body) as { ret: number; msg: string };
            ok = b.ret === 1;
            msg = b.msg;
          } catch {
            /* not JSON */
          }
          logins.push({ ms: a.ms, ok, msg });
        }),
      );
    }
    await Promise.all(pending);
  })();

  await Promise.all([floodDone, readerDone, loginsDone]);
  const answers = await Promise.all(flood);
  const kinds = new Map<string, number>();
  for (const a of answers) {
    let k = `HTTP ${a.status}`;
    try {
      k = `${a.status} ${(JSON.parse(a.body) as { msg: string }).msg}`;
    } catch {
      /* not JSON */
    }
    kinds.set(k, (kinds.get(k) ?? 0) + 1);
  }

  console.log(`\n${answers.length} wrong logins in ${SECONDS} s (${RATE}/s from ${ADDRESSES} addresses, mix ${MIX}), loopback, one server process\n`);
  for (const [k, n] of [...kinds].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(5)}  ${k}`);
  // The lock counts a check before its hash: the registered number gets at most its ten.
  const checkedRegistered = answers.filter((a, i) => forRegistered[i] && a.body.includes('账号或密码错误')).length;
  console.log(`  passwords checked for the registered number 13900139000: ${checkedRegistered}`);
  const floodMs = answers.map((a) => a.ms);
  console.log(`  wrong-login answer ms: p50 ${fmtMs(pct(floodMs, 50))}, p99 ${fmtMs(pct(floodMs, 99))}, max ${fmtMs(Math.max(...floodMs))}`);

  const row = (name: string, v: number[]) =>
    console.log(name.padEnd(22) + String(v.length).padStart(7) + fmtMs(pct(v, 50)).padStart(9) + fmtMs(pct(v, 99)).padStart(9) + fmtMs(Math.max(...v)).padStart(9));
  console.log('\n' + 'reader'.padEnd(22) + 'loads'.padStart(7) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'max ms'.padStart(9));
  row('/', pageMs);
  row(`scripts (${scripts.length} files)`, scriptMs);

  const loginMax = Math.max(...logins.map((l) => l.ms));
  const failed = logins.filter((l) => !l.ok);
  console.log(`\nright logins: ${logins.length}, succeeded ${logins.length - failed.length}, ms ${logins.map((l) => Math.round(l.ms)).join(' ')}`);
  for (const f of failed) console.log(`  refused: ${f.msg}`);

  const missed: string[] = [];
  if (pct(pageMs, 99) >= PAGE_P99_MS) missed.push(`/ p99 not under ${PAGE_P99_MS} ms`);
  if (pct(scriptMs, 99) >= PAGE_P99_MS) missed.push(`scripts p99 not under ${PAGE_P99_MS} ms`);
  if (failed.length || loginMax > LOGIN_MS) missed.push(`a right login failed or took over ${LOGIN_MS} ms`);
  console.log(missed.length ? `\nMISSED: ${missed.join('; ')}` : '\nAll budgets met.');
} finally {
  for (const a of agents.values()) a.destroy();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
