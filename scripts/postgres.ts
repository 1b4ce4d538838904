// A throwaway PostgreSQL for tests and measurements: initdb in a temporary folder, a free
// loopback port, stopped and removed afterwards. The programs come from Debian's
// `postgresql` (/usr/lib/postgresql/<version>/bin) or from PG_BIN. As root they run as the
// `postgres` user, which PostgreSQL requires.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './product';

/** The folder with initdb and pg_ctl, or null when PostgreSQL is not on this machine. */
export function postgresBin(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export interface Postgres {
  /** postgres://… for a database of this server (`postgres` by default). */
  url(database?: string): string;
  stop(): void;
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, program: string, args: string[]) {
  const cmd = asRoot ? 'runuser' : join(bin, program);
  const argv = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a server. `durable: false` (tests) turns off fsync, which only matters when the
 * machine itself crashes; measurements keep PostgreSQL's defaults.
 */
export async function startPostgres(opts: { durable?: boolean } = {}): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL's programs were not found (install Debian's postgresql, or set PG_BIN)");
  const dir = mkdtempSync(join(tmpdir(), 'lanju-pg-'));
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const data = join(dir, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'lanju', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  let stopped = false;
  return {
    url: (database = 'postgres') => `postgres://lanju@127.0.0.1:${port}/${database}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
