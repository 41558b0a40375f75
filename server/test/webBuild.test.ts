// The step that finishes every web build, on a small export of the shape Expo makes; the worker
// it writes is run here as the browser would run it, against fake caches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { IMMUTABLE } from '../src/httpCaching';
import { ROOT_DIR } from '../src/settings';
import {
  SERVICE_WORKER_FILE,
  WEB_MANIFEST_FILE,
  type WebBuildFigures,
  finishWebBuild,
  withWebAppHead,
} from '../src/webBuild';
import { makeApp } from './helpers';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/assets/fonts/Inter-Variable.5f0f8150e0369e95562a2740c0a7fa7f.woff2';
const PICTURE = 'assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
const EXPO_INDEX = `<!DOCTYPE html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <title>Zafrelo</title>
  <link rel="icon" href="/favicon.ico" /></head>
  <body>
    <div id="root"></div>
  <script src="/${BUNDLE}" defer></script>
</body>
</html>
`;

let dir: string;
let figures: WebBuildFigures;

function write(file: string, content: string | Buffer) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

// The build is finished once, and the tests then only read its result, hence the long timeout
// here. The bundle repeats 8 characters 4000 times so that it is large and compresses well, as the
// check for its .br copy needs. The metadata.json is written to show that it stays out of what the
// worker keeps.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-dist-'));
  write('index.html', EXPO_INDEX);
  write(BUNDLE, `console.log(${JSON.stringify('Zafrelo '.repeat(4000))});`);
  write(FONT, Buffer.alloc(3000, 7));
  write(PICTURE, 'png');
  write('favicon.ico', 'ico');
  write('metadata.json', '{"version":0}');
  figures = await finishWebBuild(dir);
}, 120000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the web app manifest', () => {
  // A function and not a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has written the manifest.
  const manifest = () => JSON.parse(read(WEB_MANIFEST_FILE));

  it('names the app in Spanish and opens it standalone at the root, in the dark theme', () => {
    const appJson = JSON.parse(fs.readFileSync(path.join(ROOT_DIR, 'app.json'), 'utf8')).expo;
    // The dark theme's background (src/theme/tokens.ts), as app.json gives Android.
    const background = appJson.android.adaptiveIcon.backgroundColor;
    expect(manifest()).toMatchObject({
      name: 'Zafrelo',
      short_name: 'Zafrelo',
      lang: 'es',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: appJson.orientation,
      theme_color: background,
      background_color: background,
    });
    expect(manifest().description).toMatch(/Bolsa de Valores de Caracas/);
  });

  it('lists 192 and 512 icons and a maskable one, each a PNG of its size under a hashed name', async () => {
    const { getPngInfo } = require('@expo/image-utils') as typeof import('@expo/image-utils');
    const icons = manifest().icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // The 32-digit hash in the name is what lets an icon be cached for good: a changed picture
      // gets a new address.
      expect(icon.src).toMatch(/^\/assets\/.+\.[0-9a-f]{32}\.png$/);
      const png = await getPngInfo(path.join(dir, icon.src));
      // The size is read from the PNG itself, so a wrongly scaled picture with the right label in
      // the manifest would fail.
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  });

  it("keeps the maskable icon's drawing inside the safe zone, on the app's background", async () => {
    const { getPngInfo } = require('@expo/image-utils') as typeof import('@expo/image-utils');
    const icon = (manifest().icons as { src: string; purpose: string }[]).find(
      (i) => i.purpose === 'maskable',
    )!;
    const { data, width, bpp } = await getPngInfo(path.join(dir, icon.src));
    // The bytes of #070d1a, the same colour that index.html must give as its theme-color.
    const background = [0x07, 0x0d, 0x1a];
    let outside = 0;
    let drawn = 0;
    for (let y = 0; y < width; y++) {
      // The icon is square, so its width serves for both axes, and 0.5 is added to measure from
      // the middle of each pixel. At 512 pixels the circle's radius is 204.8: the corner pixel
      // lies about 361 from the centre and is examined, while those near the centre are skipped.
      for (let x = 0; x < width; x++) {
        // The safe zone: a circle of 40 % of the icon's size around its centre.
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) <= width * 0.4) continue;
        // Pixels are stored row by row with bpp bytes each. Only red, green and blue are compared,
        // and a difference of up to 2 per channel is allowed, so slight rounding from scaling does
        // not count as drawing.
        const at = (y * width + x) * bpp;
        const pixel = [data[at], data[at + 1], data[at + 2]];
        outside += 1;
        if (pixel.some((v, i) => Math.abs(v - background[i]) > 2)) drawn += 1;
      }
    }
    // Guards the next check: if no pixel had been examined, drawn would be 0 without proving
    // anything.
    expect(outside).toBeGreaterThan(0);
    expect(drawn).toBe(0);
  });
});

describe('index.html', () => {
  it('links the manifest, the bars colour and the home-screen icon', () => {
    const html = read('index.html');
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
    expect(html).toContain(`<link rel="manifest" href="/${WEB_MANIFEST_FILE}" />`);
    expect(html).toContain('<meta name="theme-color" content="#070d1a" />');
    expect(touchIcon).toBe(figures.icons[0].src);
    // The link alone could point nowhere, so the file it names must exist too. path.join accepts
    // the leading slash of the address and still stays under dir.
    expect(fs.existsSync(path.join(dir, touchIcon!))).toBe(true);
    // What Expo wrote stays.
    expect(html).toContain(`<script src="/${BUNDLE}" defer></script>`);
    expect(html).toContain('<link rel="icon" href="/favicon.ico" />');
  });

  it('finished again carries one set of links, the latest', () => {
    // Finishing a build twice must replace the earlier tags, not add to them: of /a.png and /b.png
    // only the second remains.
    const twice = withWebAppHead(withWebAppHead(EXPO_INDEX, '/a.png'), '/b.png');
    expect(twice.match(/rel="manifest"/g)).toHaveLength(1);
    expect(twice.match(/name="theme-color"/g)).toHaveLength(1);
    expect(twice.match(/name="description"/g)).toHaveLength(1);
    expect(twice.match(/rel="apple-touch-icon" href="[^"]+"/g)).toEqual([
      'rel="apple-touch-icon" href="/b.png"',
    ]);
  });
});

type Listener = (event: Record<string, unknown>) => void;

const ORIGIN = 'https://zafrelo.test';

/** A worker's Request: a path is read against the worker's origin, as the browser reads it. */
class WorkerRequest extends Request {
  /**
   * Node's Request refuses a bare path such as "/index.html" because it has no page address to
   * resolve it against, so strings are made absolute first. Existing requests pass through
   * unchanged.
   */
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
  }
}

/** A page load: a request Node cannot make (its mode is the browser's alone). */
class NavigationRequest extends WorkerRequest {
  override get mode(): RequestMode {
    return 'navigate';
  }
}

/**
 * The generated worker in a sandbox of its own with the service worker globals it uses: its
 * network is the build directory (every address it asks for is recorded), its caches a map.
 */
function loadWorker() {
  const origin = ORIGIN;
  const listeners = new Map<string, Listener[]>();
  const fetched: string[] = [];
  const stores = new Map<string, Map<string, Response>>();
  // Creates the named cache on first use, as opening one does in a browser, and keeps it in stores
  // so that later calls see the same entries.
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    // Both forms of a request are reduced to the full address, so an entry stored under a path is
    // found again by a Request for it. The query is part of the key.
    const keyOf = (request: Request | string) =>
      typeof request === 'string' ? new URL(request, origin).href : request.url;
    return {
      // A response's body can be read only once. Handing out a clone keeps the stored one unread,
      // so the same entry can answer again and again.
      match: async (request: Request | string) => entries.get(keyOf(request))?.clone(),
      put: async (request: Request | string, response: Response) =>
        void entries.set(keyOf(request), response),
      delete: async (request: Request | string) => entries.delete(keyOf(request)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
  };
  const network = async (input: Request | string) => {
    const url = new URL(typeof input === 'string' ? input : input.url, origin);
    // Recorded before the file is looked up, so a request that ends in 404 is counted too, and the
    // tests can prove that no request was made at all.
    fetched.push(url.pathname);
    const file = path.join(dir, decodeURIComponent(url.pathname));
    // A directory counts as missing, so "/" gets a 404 from this network. A worker that answers
    // "/" with the shell therefore has to take it from its cache.
    if (url.origin !== origin || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      return new Response('', { status: 404 });
    }
    return new Response(fs.readFileSync(file), { status: 200 });
  };
  const scope: Record<string, unknown> = {
    console,
    URL,
    Request: WorkerRequest,
    Response,
    Headers,
    // The events given here are plain objects: never a FetchEvent with a preloaded answer.
    FetchEvent: class FetchEvent {},
    setTimeout,
    clearTimeout,
    location: new URL(`${origin}/${SERVICE_WORKER_FILE}`),
    registration: { scope: `${origin}/` },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    fetch: network,
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      // Searches the caches in the order they were made and gives the first hit, as the browser's
      // own caches.match does.
      match: async (request: Request | string) => {
        for (const name of stores.keys()) {
          const found = await cacheOf(name).match(request);
          if (found) return found;
        }
        return undefined;
      },
    },
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  // The worker may reach its globals by bare name or through self. Pointing self at the same
  // object makes both lead to the same functions.
  scope.self = scope;
  // Runs the worker's top level only, which registers its listeners; nothing is downloaded until
  // install is dispatched.
  vm.runInNewContext(read(SERVICE_WORKER_FILE), scope);

  // Plays one event the way a browser does: the listeners run in order, and the promises they hand
  // to waitUntil are awaited before dispatch ends, so the caches are filled once install resolves.
  // Because the function is async, returning the promise given to respondWith yields the Response
  // itself, or undefined when no listener answered.
  async function dispatch(type: string, fields: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    const event = {
      type,
      ...fields,
      waitUntil: (p: Promise<unknown>) => void waits.push(p),
      respondWith: (p: Promise<Response>) => void (answer = p),
    };
    for (const listener of listeners.get(type) ?? []) listener(event);
    await Promise.all(waits);
    return answer;
  }

  return {
    fetched,
    install: () => dispatch('install', {}),
    /** What the worker answers for a request; undefined when it lets the browser go to the network. */
    async answer(pathAndQuery: string, mode: 'navigate' | 'fetch' = 'navigate') {
      const url = `${origin}${pathAndQuery}`;
      const request = mode === 'navigate' ? new NavigationRequest(url) : new WorkerRequest(url);
      const response = await dispatch('fetch', { request, clientId: '', resultingClientId: '' });
      return response ? (await response).text() : undefined;
    },
  };
}

describe('the service worker', () => {
  let worker: ReturnType<typeof loadWorker>;
  beforeAll(async () => {
    // One worker, installed once, serves all the tests below. Its list of fetched addresses keeps
    // growing, so the later tests compare lengths before and after instead of expecting it to be
    // empty.
    worker = loadWorker();
    await worker.install();
  });

  it('downloads the shell, the hashed files, the icons and the manifest when installed', () => {
    const expected = [
      '/index.html',
      '/favicon.ico',
      `/${WEB_MANIFEST_FILE}`,
      `/${BUNDLE}`,
      `/${FONT}`,
      `/${PICTURE}`,
      ...figures.icons.map((icon) => icon.src),
    ];
    // The whole lists are compared, so a file that is missing, extra or downloaded twice fails the
    // test. The worker's list is copied before sorting to keep its order of requests intact.
    expect([...worker.fetched].sort()).toEqual(expected.sort());
    expect(figures.precache.urls.map((url) => `/${url}`).sort()).toEqual(expected.sort());
    // The compressed copies exist and are left to the server.
    expect(fs.existsSync(path.join(dir, `${BUNDLE}.br`))).toBe(true);
    expect(worker.fetched.filter((p) => /\.(br|gz)$/.test(p))).toEqual([]);
  });

  it.each([
    ['the root', '/'],
    ["a screen's address", '/compras/nueva'],
    ['a position whose symbol has a dot', '/cartera/ABC.A'],
    ['an address with a query', '/cartera?desde=2026-01-01'],
  ])('answers a navigation to %s with the shell', async (_label, address) => {
    // None of these addresses is a file in the build, so the fake network would answer 404. The
    // text of index.html can only come from the cache filled at install. A dot in the last part,
    // as in ABC.A, must not make the address pass for a file.
    expect(await worker.answer(address)).toBe(read('index.html'));
  });

  it.each([
    ['an API address', '/api/auth/confirm?token=abc'],
    ['the API root', '/api'],
    ['the Android package', '/Zafrelo_BVC_v1.0.3.apk'],
  ])('leaves a navigation to %s to the server', async (_label, address) => {
    // Undefined means that respondWith was not called, so the browser makes the request itself. An
    // answer with the shell here would hide the confirmation link or the download behind the app.
    expect(await worker.answer(address)).toBeUndefined();
  });

  it.each(['/api/compras', '/api/bcv', '/api/portfolio/history?rango=1M'])(
    'never answers an API request (%s)',
    async (address) => {
      const before = worker.fetched.length;
      expect(await worker.answer(address, 'fetch')).toBeUndefined();
      // Both halves are needed: the worker gives no answer, and it makes no request of its own on
      // the side.
      expect(worker.fetched.length).toBe(before);
    },
  );

  it('answers a hashed file from its cache, without the network', async () => {
    const before = worker.fetched.length;
    expect(await worker.answer(`/${BUNDLE}`, 'fetch')).toBe(read(BUNDLE));
    // The file exists on the fake network as well, so the right content alone would not prove the
    // cache was used; the unchanged count does.
    expect(worker.fetched.length).toBe(before);
  });

  it('stays small beside what it keeps', () => {
    expect(figures.worker.bytes).toBe(fs.statSync(path.join(dir, SERVICE_WORKER_FILE)).size);
    expect(figures.worker.bytes).toBeLessThan(64 * 1024);
  });
});

describe('the finished build over the wire', () => {
  it('serves every file the worker keeps; the worker and the manifest are revalidated', async () => {
    const app = await makeApp({ settings: { webDir: dir } });
    try {
      // The worker is not in its own list of files to keep, so it is added here. The requests go
      // over real HTTP, and each answer keeps its address beside the status and header for the
      // checks below.
      const answers = await Promise.all(
        [...figures.precache.urls, SERVICE_WORKER_FILE].map(async (url) => {
          const res = await fetch(`${app.url}/${url}`);
          return [url, res.status, res.headers.get('cache-control')];
        }),
      );
      // These three keep the same name from build to build, so a long-lived copy would hide a new
      // version. The hashed files may be kept for good, because new content gets a new name. The
      // favicon has neither rule checked, only that it is served.
      const revalidated = ['index.html', SERVICE_WORKER_FILE, WEB_MANIFEST_FILE];
      for (const [url, status, cacheControl] of answers) {
        expect([url, status]).toEqual([url, 200]);
        if (revalidated.includes(url as string))
          expect([url, cacheControl]).toEqual([url, 'no-cache']);
        else if (url !== 'favicon.ico') expect([url, cacheControl]).toEqual([url, IMMUTABLE]);
      }
    } finally {
      // This app belongs to the test alone, with no hook to close it, so finally does it even when
      // a check fails.
      await app.close();
    }
  });
});
