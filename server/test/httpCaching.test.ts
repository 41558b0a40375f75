/*
 * Checks what travels over HTTP when answers are compressed or cached, against an app that listens
 * on a real port. Most requests go through `raw`, which keeps the body as received so that
 * encodings, empty 304 bodies and prebuilt files can be compared byte by byte. Records are created
 * beforehand through the API. The API tests cover compression, ETags that change with the data and
 * the shorter lists for the portfolio. The last group writes a small web build to a temporary
 * folder, compresses it, and then serves it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { CONDITIONAL_ROUTES, IMMUTABLE, matchesIfNoneMatch } from '../src/httpCaching';
import { precompressWebBuild } from '../src/precompress';
import { KINDS_BY_TABLE } from '../src/operations/kinds';
import {
  compraBody,
  dividendoBody,
  empresaId,
  holdShares,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request over plain HTTP, the body as the bytes that travelled (no decoding). */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's `http.get` neither asks for compression nor undoes it, unlike `fetch`, which would hide
  // the encoding under test. An error status still resolves; only a failed connection or request
  // rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks are kept as bytes and joined at the end, since turning compressed data into text
        // would damage it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the value of Content-Encoding, so the header of an answer picks its decoder.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

/**
 * Purchase number i has 10 + i shares, so the records differ: a count of 3 gives 10 + 11 + 12 = 33
 * shares.
 */
async function seedPurchases(app: TestApp, headers: Record<string, string>, count: number) {
  const bnc = await empresaId(app, 'BNC');
  for (let i = 0; i < count; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers,
      payload: compraBody(bnc, { cantidad: 10 + i }),
    });
    // Stops at a failed setup, which would otherwise show up later as a wrong size or length.
    expect(res.statusCode).toBe(201);
  }
}

describe('compressed answers', () => {
  let app: TestApp;
  let headers: Record<string, string>;
  // One app serves the whole group because no test here changes the data: they read, or send a
  // request that is refused.
  beforeAll(async () => {
    app = await makeApp();
    ({ headers } = await userWithSession(app));
    // Twenty similar records make the list long and repetitive enough to be compressed, and to
    // shrink to under a third.
    await seedPurchases(app, headers, 20);
  });
  afterAll(() => app.close());

  // With equal weights br is preferred. In the last case the weights decide: gzip at 1 beats br at
  // 0.5, although the server can send both.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('Accept-Encoding %j gets %s, the same JSON as uncompressed', async (accept, encoding) => {
    // `identity` asks for no encoding, which gives the plain size and content to compare with.
    const plain = await raw(`${app.url}/api/compras`, {
      ...headers,
      'accept-encoding': 'identity',
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await raw(`${app.url}/api/compras`, { ...headers, 'accept-encoding': accept });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep the encodings apart; without it a client could be handed one it
    // cannot read.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(decode[encoding](packed.body).toString())).toEqual(
      JSON.parse(plain.body.toString()),
    );
  });

  it('an answer under 1 KB travels as it is', async () => {
    const res = await raw(`${app.url}/api/bcv`, { 'accept-encoding': 'br, gzip' });
    // Checks the premise first: if this answer grew past the limit, the test would fail here and
    // not at the missing encoding.
    expect(res.body.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).tasa.tasa_venta).toBeGreaterThan(0);
  });

  // The purchase inside is a valid one, so the refusal is about the encoding and not the content.
  // `fetch` is used because `raw` only sends GET requests.
  it('a compressed request body is refused, not inflated', async () => {
    const body = zlib.gzipSync(JSON.stringify(compraBody(await empresaId(app, 'BNC'))));
    const res = await fetch(`${app.url}/api/compras`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    });
    expect(res.status).toBe(400);
  });
});

describe('conditional reads', () => {
  let app: TestApp;
  let ana: Awaited<ReturnType<typeof userWithSession>>;
  let luis: Awaited<ReturnType<typeof userWithSession>>;
  // A fresh app per test, since some of these record operations. Ana has three purchases and Luis
  // none, which lets one list be told from the other.
  beforeEach(async () => {
    app = await makeApp();
    ana = await userWithSession(app, 'Ana');
    luis = await userWithSession(app, 'Luis');
    await seedPurchases(app, ana.headers, 3);
  });
  afterEach(() => app.close());

  // The answers that need a query are asked with one.
  const QUERIES: Record<string, string> = {
    '/api/market/history': '?symbols=BNC',
    '/api/portfolio/history': '?rango=TODO',
    '/api/market/indices': '?codigo=IBC',
  };
  // The cases come from the server's own list, so a route added there is tested here too. One that
  // needs a query must also be given it in `QUERIES`, or it is asked without.
  it.each([...CONDITIONAL_ROUTES])(
    '%s carries a strong ETag and answers 304 with no body to it',
    async (path) => {
      const route = path + (QUERIES[path] ?? '');
      const first = await raw(app.url + route, ana.headers);
      expect(first.status).toBe(200);
      const tag = first.headers.etag as string;
      // Opening with a quote means a strong tag; a weak one would start with W/.
      expect(tag).toMatch(/^"[\w-]{20,}"$/);
      // `private` keeps shared caches from storing an investor's data. `no-cache` lets the browser
      // store it but makes it ask again before each use, which is what brings the 304.
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // The tag came from an uncompressed answer and is sent back accepting br and gzip: it must
      // still match, so the tag does not depend on the encoding.
      const again = await raw(app.url + route, {
        ...ana.headers,
        'if-none-match': tag,
        'accept-encoding': 'br, gzip',
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    },
  );

  it.each([
    ['a purchase', '/api/compras', (id: number) => compraBody(id)],
    // Of the 33 shares the seeded purchases hold.
    ['a sale', '/api/ventas', (id: number) => ventaBody(id, { cantidad: 30 })],
    ['a dividend', '/api/dividendos', (id: number) => dividendoBody(id)],
  ])('recording %s changes its list tag: the old one gets the new list', async (_l, url, body) => {
    const before = await raw(app.url + url, ana.headers);
    const created = await app.inject({
      method: 'POST',
      url,
      headers: ana.headers,
      payload: body(await empresaId(app, 'BNC')),
    });
    expect(created.statusCode).toBe(201);
    // Sends the tag from before the write, as a browser holding the old list would. A 304 here
    // would leave it without the new record.
    const after = await raw(app.url + url, {
      ...ana.headers,
      'if-none-match': before.headers.etag as string,
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(JSON.parse(after.body.toString())).toHaveLength(
      JSON.parse(before.body.toString()).length + 1,
    );
  });

  // With a 304 Luis's browser would go on using whatever it had stored. He must get his own list,
  // which is empty.
  it("another investor's tag never answers 304 for this investor's list", async () => {
    const anas = await raw(`${app.url}/api/compras`, ana.headers);
    const res = await raw(`${app.url}/api/compras`, {
      ...luis.headers,
      'if-none-match': anas.headers.etag as string,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toEqual([]);
  });

  it('a refusal carries no tag, and a stale tag gets the full answer', async () => {
    // `*` matches any tag, so a 304 here would mean the tag was looked at before the session. The
    // answer must be 401.
    const refused = await raw(`${app.url}/api/compras`, { 'if-none-match': '*' });
    expect(refused.status).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    const stale = await raw(`${app.url}/api/compras`, {
      ...ana.headers,
      'if-none-match': '"otra-version"',
    });
    expect(stale.status).toBe(200);
    expect(JSON.parse(stale.body.toString())).toHaveLength(3);
  });

  // A leading W/ is ignored, one match in a list is enough, and tags are compared whole: "abcd"
  // does not match "abc". Without the header there is no match, so the full answer goes out.
  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abcd"', '"abc"', false],
    [undefined, '"abc"', false],
  ])('If-None-Match %j against %s: %s', (header, tag, expected) => {
    expect(matchesIfNoneMatch(header, tag)).toBe(expected);
  });
});

describe('the lists seen for the portfolio ("?vista=cartera")', () => {
  let app: TestApp;
  afterEach(() => app.close());

  it.each([
    ['/api/compras', 'compras', compraBody],
    ['/api/ventas', 'ventas', ventaBody],
    ['/api/dividendos', 'dividendos', dividendoBody],
  ] as const)(
    '%s gives each record with only the keys the summary reads',
    async (url, table, body) => {
      app = await makeApp();
      const { headers } = await userWithSession(app);
      const bnc = await empresaId(app, 'BNC');
      // A sale is refused without shares to cover it. The other two kinds skip this because in the
      // list of purchases it would add a second record and break the length of 1 expected below.
      if (table === 'ventas') await holdShares(app, headers, bnc);
      await app.inject({ method: 'POST', url, headers, payload: body(bnc) });
      const full = (await app.inject({ url, headers })).json();
      const view = (await app.inject({ url: `${url}?vista=cartera`, headers })).json();
      // The status of the POST is not checked, so this is also what shows that the record was
      // created.
      expect(view).toHaveLength(1);
      // The expected record is cut from the full one using the keys the server declares, so the
      // test follows that list when it changes.
      const expected = Object.fromEntries(
        KINDS_BY_TABLE[table].viewKeys.map((k) => [k, full[0][k]]),
      );
      const { symbol, name, sector, precio_cierre, id } = full[0].empresa;
      expect(view[0]).toEqual({
        ...expected,
        empresa: { id, symbol, name, sector, precio_cierre },
      });
      // `toEqual` treats an undefined value as a missing key, so a view key absent from the full
      // record would pass unnoticed above. This catches it.
      for (const value of Object.values(expected)) expect(value).not.toBeUndefined();
    },
  );
});

describe('the web build over the wire', () => {
  let app: TestApp;
  let webDir: string;
  // About 16,000 repetitive characters, so the compressed copies are clearly different from the
  // plain file.
  const bundle = `console.log(${JSON.stringify('Zafrelo '.repeat(2000))});`;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-web-'));
    // Creates the parent folders first, since `writeFileSync` fails when they are missing.
    const write = (file: string, content: string) => {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), content);
    };
    // The 1,500 spaces take the page over 1 KB, the size under which answers are not compressed.
    // The service worker and the manifest are padded likewise.
    write('index.html', `<html><body><div id="root"></div>${' '.repeat(1500)}</body></html>`);
    write('_expo/static/js/web/index-0123abcd.js', bundle);
    write('assets/node_modules/x/icon.0123abcd.png', 'png');
    write('favicon.ico', 'ico');
    write('sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(1500)}`);
    write('manifest.webmanifest', JSON.stringify({ name: 'Zafrelo', pad: ' '.repeat(1500) }));
    // Runs once all the files are in place, as it can only compress what is already there.
    precompressWebBuild(webDir);
    app = await makeApp({ settings: { webDir } });
  });
  afterAll(() => app.close());

  // A file with a hash in its name can be cached for good, because new content comes under a new
  // name. The page, the service worker and the manifest keep their names, so they must be checked
  // again on each use; the icon may be up to an hour old.
  it.each([
    ['/_expo/static/js/web/index-0123abcd.js', IMMUTABLE],
    ['/assets/node_modules/x/icon.0123abcd.png', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'public, max-age=3600'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is sent with Cache-Control %j', async (url, cacheControl) => {
    const res = await raw(app.url + url, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is sent as %s, compressed per request', async (url, type) => {
    const res = await raw(app.url + url, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-encoding']).toBe('br');
    // Never a copy made at build time: these two keep their name from build to build.
    expect(fs.existsSync(path.join(webDir, `${url}.br`))).toBe(false);
  });

  it('an address of the app (the page fallback) is index.html, never cached for good', async () => {
    // No file has this name. The answer is the page itself, which must be revalidated like `/`, or
    // a browser could keep pointing at the bundle of an earlier build.
    const res = await raw(`${app.url}/cartera`, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('<div id="root">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
  ])('the bundle asked with %j is the file compressed at build time', async (accept, enc, ext) => {
    const res = await raw(`${app.url}/_expo/static/js/web/index-0123abcd.js`, {
      'accept-encoding': accept,
    });
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const built = fs.readFileSync(path.join(webDir, `_expo/static/js/web/index-0123abcd.js${ext}`));
    // Equal bytes show that the file on disk was sent. Comparing only the decoded text would also
    // pass if the server had compressed it again on request.
    expect(res.body.equals(built)).toBe(true);
    expect(decode[enc](res.body).toString()).toBe(bundle);
  });

  it('without Accept-Encoding the bundle goes plain', async () => {
    // `raw` adds no Accept-Encoding of its own, so this is a client that never mentions
    // compression.
    const res = await raw(`${app.url}/_expo/static/js/web/index-0123abcd.js`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(bundle);
  });

  it('the build step compresses only the hashed files (index.html keeps one name across builds)', () => {
    expect(fs.existsSync(path.join(webDir, '_expo/static/js/web/index-0123abcd.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(webDir, 'index.html.br'))).toBe(false);
    // A hash in the name is not enough to get a copy: this png has one and still gets none.
    expect(fs.existsSync(path.join(webDir, 'assets/node_modules/x/icon.0123abcd.png.br'))).toBe(
      false,
    );
  });
});
