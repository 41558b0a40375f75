// The local server as its own operating-system process (API only), so a test can kill it.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { databaseEnv } from '../../../test/support/database';
import { ROOT_DIR } from '../../src/settings';
import type { DatabaseConfig } from '../../src/store';

export type ServerProcess = {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves once the process has gone, whatever ended it. */
  exited: Promise<void>;
};

export function freePort(): Promise<number> {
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

/** The server's own entry point as a process on a free port, on `database` (a SQLite file by path). */
export async function spawnServer(
  database: DatabaseConfig | string,
  opts: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const timeoutMs = opts.timeoutMs ?? 30000;
  const config: DatabaseConfig =
    typeof database === 'string' ? { engine: 'sqlite', file: database } : database;
  // The system picks the port as the server binds it: a port found free beforehand can be taken
  // by another suite's server before this one listens.
  // node itself runs the server (no npx or tsx wrapper process), so a signal reaches it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT_DIR, 'server', 'src', 'start.ts')],
    {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ...databaseEnv(config),
        ZAFRELO_SKIP_WEB_BUILD: '1',
        LOG_LEVEL: 'warn',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in ${timeoutMs} ms:\n${log}`));
    }, timeoutMs);
    const onData = () => {
      const listening = /escuchando en http:\/\/[^:\s]+:(\d+)/.exec(log);
      if (listening) {
        clearTimeout(timer);
        resolve(Number(listening[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${log}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, child, output: () => log, exited };
}

export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill(signal);
  }
  await server.exited;
}
