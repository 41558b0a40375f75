import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { precompressWebBuild } from './precompress';
import { reencryptLegacyKeys } from './secret';
import { ROOT_DIR, loadSettings } from './settings';

const WEB_SOURCES = ['src', 'index.ts', 'app.json', 'assets'];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/** The web build is missing or older than the newest source file. */
export function webBuildIsStale(webDir: string, root = ROOT_DIR): boolean {
  const index = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!index) return true;
  const newestSource = Math.max(...WEB_SOURCES.map((s) => newestMtime(path.join(root, s))));
  return newestSource > index.mtimeMs;
}

function buildWeb(webDir: string): boolean {
  console.log('[Zafrelo] Construyendo la aplicación web...');
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(ROOT_DIR, webDir) || 'dist',
    ],
    {
      cwd: ROOT_DIR,
      stdio: 'inherit',
      // An empty address makes the web app talk to the page's own origin.
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: '' },
    },
  );
  if (result.status !== 0) return false;
  precompressWebBuild(webDir);
  return true;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 3006);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const dbPath = path.resolve(process.env.ZAFRELO_DB ?? './data/zafrelo.db');
  let settings;
  try {
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    settings = loadSettings(process.env, { dbPath });
  } catch (e) {
    console.error(`[Zafrelo] ${(e as Error).message}`);
    process.exit(1);
  }
  const webDir = settings.webDir ?? path.join(ROOT_DIR, 'dist');

  if (process.env.ZAFRELO_SKIP_WEB_BUILD !== '1' && webBuildIsStale(webDir)) {
    if (!buildWeb(webDir)) {
      console.error('[Zafrelo] No se pudo construir la aplicación web; se sirve solo la API.');
    }
  }

  const app = await buildApp({
    dbPath,
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  const moved = reencryptLegacyKeys(app.ctx.db, settings.secret);
  if (moved > 0)
    console.log(`[Zafrelo] Claves de IA cifradas de nuevo con el secreto del servidor: ${moved}.`);
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port, host });
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  console.log(`Zafrelo escuchando en http://${shownHost}:${port}`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error('[Zafrelo] Error al iniciar:', e);
    process.exit(1);
  });
}
