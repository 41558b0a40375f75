// A throwaway PostgreSQL cluster in a temporary directory, for the test suites and the
// benchmarks: initdb, then pg_ctl start on a free loopback port; stop removes everything.
// initdb refuses to run as root: as root the programs run as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { machineClockEnv } from '../support/machineClock';

const { findPostgresBin } = require('./findPostgres') as {
  findPostgresBin: () => string | null;
};

export type Cluster = {
  /** postgres://postgres@127.0.0.1:PORT — add a database name to it. */
  baseUrl: string;
  dir: string;
  stop(): void;
  /** Shuts the server down (fast: open sessions are ended) and keeps its data. */
  halt(): void;
  /** Starts it again, on the same port, after `halt`. */
  resume(): void;
  /** Sends `signal` to the server and every process it started (SIGSTOP and SIGCONT stall it). */
  signal(signal: NodeJS.Signals): void;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The processes whose parent is `pid` (Linux: read from /proc). */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid)
        out.push(Number(entry));
    } catch {
      // It ended while being read.
    }
  }
  return out;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function run(program: string, args: string[], cwd: string): void {
  const [cmd, ...rest] = isRoot()
    ? ['runuser', '-u', 'postgres', '--', program, ...args]
    : [program, ...args];
  // Run from the cluster's own directory: the postgres user may not enter the caller's.
  const env = machineClockEnv();
  const result = spawnSync(cmd, rest, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(program)} failed (${result.status ?? result.error?.message}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * Starts a cluster. `durable: false` (tests) turns off fsync and full-page writes: the data
 * is thrown away anyway. The benchmarks keep the defaults, as a real server would.
 */
export async function startCluster(opts: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb/pg_ctl): apt-get install postgresql, or set ZAFRELO_TEST_PG_URL',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-pg-'));
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  try {
    run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync'],
      dir,
    );
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=400',
      '-c shared_buffers=128MB',
      ...(opts.durable
        ? []
        : ['-c fsync=off', '-c full_page_writes=off', '-c synchronous_commit=off']),
    ];
    let port = 0;
    const start = () =>
      run(
        path.join(bin, 'pg_ctl'),
        [
          '-D',
          data,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-t',
          '60',
          '-o',
          [`-p ${port}`, ...settings].join(' '),
          'start',
        ],
        dir,
      );
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        start();
        break;
      } catch (e) {
        // Another program may have taken the port in between.
        if (attempt >= 3) throw e;
      }
    }
    let stopped = false;
    return {
      baseUrl: `postgres://postgres@127.0.0.1:${port}`,
      dir,
      halt: () => run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], dir),
      resume: start,
      signal(signal) {
        const postmaster = Number(
          fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        for (const pid of [postmaster, ...childrenOf(postmaster)]) {
          try {
            process.kill(pid, signal);
          } catch {
            // It ended meanwhile.
          }
        }
      },
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], dir);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(e as Error).message}${detail}`);
  }
}

export async function createDatabase(baseUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: `${baseUrl}/postgres` });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return `${baseUrl}/${name}`;
}
