/**
 * A throwaway PostgreSQL cluster for the tests: Debian's own binaries, a temporary folder, a free
 * loopback port, trust authentication for one local user. As root it runs the binaries as the
 * `postgres` system user (initdb refuses to run as root).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops the server (its connections are ended at once), keeping its data for `resume`. */
  pause(): void;
  /** Starts the paused server again on the same port. */
  resume(): void;
}

const USER = 'zorvix';

/** The folder of initdb and pg_ctl: `pg_config --bindir`, else the newest /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN_DIR) candidates.push(process.env.PG_BIN_DIR);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // pg_config comes with libpq-dev; the server package alone does not put it on PATH.
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(root, v, 'bin'));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** `settings` are further `name=value` server settings (e.g. a library to preload for statistics). */
export async function startCluster(settings: readonly string[] = []): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: the server tests also run on PostgreSQL. Install Debian\'s "postgresql" package ' +
        '(apt-get install postgresql) or set PG_BIN_DIR to the folder holding initdb and pg_ctl.',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-pg-'));
  const data = path.join(dir, 'data');
  let run = (cmd: string, args: string[]) => execFileSync(path.join(bin, cmd), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    fs.chownSync(dir, Number(ids), Number(gid));
    run = (cmd, args) => execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  }
  const port = await freePort();
  // Durability is not what the tests check; without it each commit is much cheaper.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300${settings.map((v) => ` -c ${v}`).join('')}`;
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  const halt = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  try {
    run('initdb', ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    start();
  } catch (err) {
    const log = path.join(dir, 'server.log');
    const detail = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start a PostgreSQL cluster: ${detail}\n${tail}`);
  }
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        halt();
      } catch {
        // Already stopped (paused).
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    // A fast stop writes what is committed: the tests' settings let an immediate one lose the last commits.
    pause: () => void run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => void start(),
  };
}
