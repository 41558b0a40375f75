// One web build per test run, shared by every journey file: built only when dist/ is older than
// the sources (the same check `npm start` makes), under a lock so parallel workers never build
// twice or serve a half-written bundle.
import fs from 'node:fs';
import path from 'node:path';

import { buildWebApp, webBuildIsStale } from '../server/src/webBuild';

export const ROOT_DIR = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT_DIR, 'dist');
export const TMP_DIR = path.join(ROOT_DIR, '.e2e-tmp');
const LOCK_DIR = path.join(TMP_DIR, 'web-build.lock');
const READY_FLAG = 'ZAFRELO_E2E_WEB_READY';
// A lock older than this belongs to a run that died.
const STALE_LOCK_MS = 10 * 60 * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function acquireLock(): Promise<() => void> {
  fs.mkdirSync(TMP_DIR, { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      return () => fs.rmSync(LOCK_DIR, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const stat = fs.statSync(LOCK_DIR, { throwIfNoEntry: false });
      if (stat && Date.now() - stat.mtimeMs > STALE_LOCK_MS) {
        fs.rmSync(LOCK_DIR, { recursive: true, force: true });
      } else {
        await sleep(500);
      }
    }
  }
}

/** Builds dist/ when stale; the new build replaces the old one in one rename. */
export async function ensureWebBuild(): Promise<string> {
  if (process.env[READY_FLAG] === '1') return WEB_DIR;
  const release = await acquireLock();
  try {
    if (webBuildIsStale(WEB_DIR)) {
      const fresh = path.join(TMP_DIR, `web-${process.pid}`);
      const old = path.join(TMP_DIR, `web-old-${process.pid}`);
      fs.rmSync(fresh, { recursive: true, force: true });
      // An empty address makes the web app talk to the page's own origin.
      await buildWebApp(fresh, { clear: true, apiUrl: '', quiet: true });
      if (fs.existsSync(WEB_DIR)) fs.renameSync(WEB_DIR, old);
      fs.renameSync(fresh, WEB_DIR);
      fs.rmSync(old, { recursive: true, force: true });
    }
  } finally {
    release();
  }
  process.env[READY_FLAG] = '1';
  return WEB_DIR;
}
