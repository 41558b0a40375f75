// The web build, made the same way by every path that makes one (`npm start`, `npm run
// web:build`, the journeys): Expo's export, then `finishWebBuild`, which turns the export into
// an installable web app that opens without the server: the manifest and its icons, their
// links in index.html, the service worker that keeps the app shell, and last the compressed
// copies of the hashed files.
// `tsx server/src/webBuild.ts [dir]` builds into dir (dist by default).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HASHED_DIRS } from './httpCaching';
import { type PrecompressResult, precompressWebBuild } from './precompress';
import { ROOT_DIR } from './settings';
import { APK_PATH } from './version';

export const WEB_MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
/** The dark theme's background: the window behind the app while it starts, and the bars. */
export const WEB_BACKGROUND = '#070d1a';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A change to any of these makes the web build out of date. */
export const WEB_SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'assets',
  'server/src/webBuild.ts',
  'server/src/precompress.ts',
];

/**
 * Addresses a navigation must take to the server, never to the app shell: the API (a
 * confirmation link opened in the browser, a file download) and the Android package.
 * A dot is no sign of a file here: a position's address carries its symbol (/cartera/ABC.A).
 */
export const NAVIGATION_DENYLIST = [/^\/api(\/|$)/, new RegExp(`^${escapeRegExp(APK_PATH)}$`)];

const DESCRIPTION =
  'Registra tus compras, ventas y dividendos en la Bolsa de Valores de Caracas y sigue tu ' +
  'portafolio en bolívares y en dólares a la tasa oficial del BCV.';

type IconSpec = { name: string; size: number; purpose: 'any' | 'maskable'; drawn: number };

// A maskable icon is cut to a circle or a rounded square by the system: the drawing keeps to
// the middle 80 %, on the icon's own background.
const ICONS: IconSpec[] = [
  { name: 'icon-192', size: 192, purpose: 'any', drawn: 1 },
  { name: 'icon-512', size: 512, purpose: 'any', drawn: 1 },
  { name: 'maskable-512', size: 512, purpose: 'maskable', drawn: 0.8 },
];
const ICON_DIR = 'assets/web-app';

export type WebIcon = { src: string; sizes: string; type: 'image/png'; purpose: string };

export type WebBuildFigures = {
  icons: WebIcon[];
  /** The service worker's own size, and what it downloads when it is installed. */
  worker: { bytes: number };
  precache: { count: number; bytes: number; urls: string[] };
  compressed: PrecompressResult;
};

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

export type ExportOptions = {
  /** Empties Metro's cache first. */
  clear?: boolean;
  /** The server address built in; an empty one makes the app talk to the page's own origin.
   * Unset, the environment's EXPO_PUBLIC_API_URL. */
  apiUrl?: string;
  /** Keeps Expo's output, shown only when the export fails. */
  quiet?: boolean;
  root?: string;
};

/** `expo export --platform web` into outDir; throws with Expo's output when it fails. */
export function exportWebBuild(outDir: string, opts: ExportOptions = {}): void {
  const root = opts.root ?? ROOT_DIR;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (opts.clear) args.push('--clear');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  if (opts.apiUrl !== undefined) env.EXPO_PUBLIC_API_URL = opts.apiUrl;
  if (opts.quiet) env.CI = '1';
  const result = spawnSync('npx', args, {
    cwd: root,
    env,
    stdio: opts.quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = opts.quiet ? `\n${result.stdout}\n${result.stderr}` : '';
    throw new Error(`expo export failed (${result.status ?? result.signal})${output}`);
  }
}

type AppJson = { expo: { name: string; icon: string; orientation?: string } };

function readAppJson(root: string): AppJson['expo'] {
  return (JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as AppJson).expo;
}

const contentHash = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** The icons drawn from the app's icon, under hashed names (kept for a year like every asset). */
async function writeIcons(dir: string, iconFile: string): Promise<WebIcon[]> {
  // Loaded when a build is made, not with every start of the server.
  const images = require('@expo/image-utils') as typeof import('@expo/image-utils');
  fs.mkdirSync(path.join(dir, ICON_DIR), { recursive: true });
  const icons: WebIcon[] = [];
  for (const spec of ICONS) {
    const drawnSize = Math.round(spec.size * spec.drawn);
    const { source: drawn } = await images.generateImageAsync(
      { projectRoot: path.dirname(iconFile) }, // no cacheType: nothing is cached there
      {
        src: iconFile,
        width: drawnSize,
        height: drawnSize,
        resizeMode: 'contain',
        backgroundColor: WEB_BACKGROUND,
      },
    );
    let bytes = drawn;
    if (drawnSize < spec.size) {
      const background = await images.generateImageBackgroundAsync({
        width: spec.size,
        height: spec.size,
        backgroundColor: WEB_BACKGROUND,
        resizeMode: 'contain',
      });
      const offset = Math.floor((spec.size - drawnSize) / 2);
      bytes = await images.compositeImagesAsync({
        foreground: drawn,
        background,
        x: offset,
        y: offset,
      });
    }
    const file = `${ICON_DIR}/${spec.name}.${contentHash(bytes)}.png`;
    fs.writeFileSync(path.join(dir, file), bytes);
    icons.push({
      src: `/${file}`,
      sizes: `${spec.size}x${spec.size}`,
      type: 'image/png',
      purpose: spec.purpose,
    });
  }
  return icons;
}

function webManifest(app: AppJson['expo'], icons: WebIcon[]) {
  return {
    id: '/',
    name: app.name,
    short_name: app.name,
    description: DESCRIPTION,
    lang: 'es',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    ...(app.orientation ? { orientation: app.orientation } : {}),
    theme_color: WEB_BACKGROUND,
    background_color: WEB_BACKGROUND,
    categories: ['finance'],
    icons,
  };
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// Finishing a build twice replaces these instead of adding a second set.
const HEAD_TAGS = [
  /\s*<meta name="description"[^>]*>/g,
  /\s*<meta name="theme-color"[^>]*>/g,
  /\s*<link rel="manifest"[^>]*>/g,
  /\s*<link rel="apple-touch-icon"[^>]*>/g,
];

/** index.html with the manifest, the bars' colour and the home-screen icon in its head. */
export function withWebAppHead(html: string, touchIcon: string): string {
  const cleaned = HEAD_TAGS.reduce((text, tag) => text.replace(tag, ''), html);
  if (!cleaned.includes('</head>')) throw new Error('index.html has no </head>');
  const tags = [
    `<meta name="description" content="${escapeAttribute(DESCRIPTION)}" />`,
    `<meta name="theme-color" content="${WEB_BACKGROUND}" />`,
    `<link rel="manifest" href="/${WEB_MANIFEST_FILE}" />`,
    `<link rel="apple-touch-icon" href="${escapeAttribute(touchIcon)}" />`,
  ];
  return cleaned.replace(/\s*<\/head>/, `${tags.map((t) => `\n    ${t}`).join('')}\n  </head>`);
}

/**
 * The service worker: it precaches the shell (index.html), the hashed files, the icons and the
 * manifest, and answers every navigation but the denied ones with the shell. It neither caches
 * nor answers anything of the API: the app keeps its own offline copies of the answers it
 * needs. A new build waits until the app tells it to take over (the update notice).
 */
async function writeServiceWorker(dir: string): Promise<WebBuildFigures['precache']> {
  const { generateSW } = require('workbox-build') as typeof import('workbox-build');
  const swDest = path.join(dir, SERVICE_WORKER_FILE);
  fs.rmSync(swDest, { force: true });
  let entries: { url: string; size: number }[] = [];
  const result = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'favicon.ico',
      WEB_MANIFEST_FILE,
      ...HASHED_DIRS.map((hashed) => `${hashed}**/*`),
    ],
    // The compressed copies are the same files: the browser asks for the plain address.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    swDest,
    // A hashed file's name changes with its content: its address is its revision.
    dontCacheBustURLsMatching: new RegExp(`^(${HASHED_DIRS.map(escapeRegExp).join('|')})`),
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Only to read the list back: it is the worker's as it is.
    manifestTransforms: [
      async (manifest) => {
        entries = manifest;
        return { manifest, warnings: [] };
      },
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    cacheId: 'zafrelo',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  });
  const urls = entries.map((entry) => entry.url);
  const bundles = fs
    .readdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => `_expo/static/js/web/${entry.name}`);
  const missing = ['index.html', ...bundles].filter((url) => !urls.includes(url));
  if (missing.length > 0 || result.warnings.length > 0) {
    throw new Error(
      `the service worker would not keep the app: ${[...missing, ...result.warnings].join('; ')}`,
    );
  }
  return { count: result.count, bytes: result.size, urls };
}

/** Everything after `expo export`: manifest, icons, index.html links, worker, compression. */
export async function finishWebBuild(
  dir: string,
  opts: { root?: string } = {},
): Promise<WebBuildFigures> {
  const root = opts.root ?? ROOT_DIR;
  const app = readAppJson(root);
  const icons = await writeIcons(dir, path.join(root, app.icon));
  fs.writeFileSync(
    path.join(dir, WEB_MANIFEST_FILE),
    `${JSON.stringify(webManifest(app, icons), null, 2)}\n`,
  );
  const indexFile = path.join(dir, 'index.html');
  fs.writeFileSync(indexFile, withWebAppHead(fs.readFileSync(indexFile, 'utf8'), icons[0].src));
  const precache = await writeServiceWorker(dir);
  const worker = { bytes: fs.statSync(path.join(dir, SERVICE_WORKER_FILE)).size };
  const compressed = precompressWebBuild(dir);
  return { icons, worker, precache, compressed };
}

/** Expo's export into outDir, then `finishWebBuild`. */
export async function buildWebApp(
  outDir: string,
  opts: ExportOptions = {},
): Promise<WebBuildFigures> {
  const dir = path.resolve(opts.root ?? ROOT_DIR, outDir);
  exportWebBuild(dir, opts);
  return finishWebBuild(dir, { root: opts.root });
}

export function describeWebBuild(figures: WebBuildFigures): string {
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const c = figures.compressed;
  return (
    `service worker de ${kib(figures.worker.bytes)} que guarda ${figures.precache.count} ` +
    `archivos (${kib(figures.precache.bytes)}); ${c.files} archivos comprimidos: ` +
    `${kib(c.bytes)} → brotli ${kib(c.brotli)}, gzip ${kib(c.gzip)}`
  );
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  buildWebApp(dir, { clear: true })
    .then((figures) => console.log(`[Zafrelo] Web en ${dir}: ${describeWebBuild(figures)}`))
    .catch((error) => {
      console.error(`[Zafrelo] ${(error as Error).message}`);
      process.exit(1);
    });
}
