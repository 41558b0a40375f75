import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { type CliIO, runCli } from '../src/cli';
import type { DatabaseConfig } from '../src/store';
import { parsePriceCsv } from '../src/market';
import { SEED_COMPANIES } from '../src/seed';
import {
  count,
  first,
  freshDatabase,
  makeApp,
  run,
  sql,
  type TestApp,
  userWithSession,
} from './helpers';

const quiet = { out: () => {}, err: () => {} };

/** The CLI on a test's database: named by `--db` when it is a SQLite file. */
function cli(args: string[], database: DatabaseConfig, io: CliIO) {
  return database.engine === 'sqlite'
    ? runCli([...args, '--db', database.file], { io })
    : runCli(args, { database, io });
}

function tempFile(name: string, text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-file-')), name);
  fs.writeFileSync(file, text);
  return file;
}

describe('market data', () => {
  let app: TestApp;
  let database: DatabaseConfig;
  beforeEach(async () => {
    database = await freshDatabase();
    app = await makeApp({ database });
  });
  afterEach(() => app.close());

  it('seeds the catalogue once, with the listed symbols', async () => {
    const empresas = (await app.inject({ url: '/api/empresas' })).json();
    expect(empresas).toHaveLength(SEED_COMPANIES.length);
    const symbols = empresas.map((e: { symbol: string }) => e.symbol);
    expect(symbols).toEqual(expect.arrayContaining(['BNC', 'TDV.D', 'MVZ.A', 'FVI.B', 'MTC.B']));
    expect(empresas[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        name: expect.any(String),
        sector: expect.any(String),
      }),
    );
  });

  it('the rate set by the CLI is the one /api/bcv and the ticker give', async () => {
    expect(await cli(['rate', 'set', '852.42'], database, quiet)).toBe(0);
    const { tasa } = (await app.inject({ url: '/api/bcv' })).json();
    expect(tasa).toEqual({
      id: expect.any(Number),
      fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      tasa_venta: 852.42,
      fuente: expect.any(String),
      created_at: expect.any(String),
    });
    const ticker = (await app.inject({ url: '/api/market-ticker' })).json();
    expect(ticker.tasaBcv).toBe(852.42);
    expect(ticker.items).toContainEqual(expect.objectContaining({ symbol: 'BNC', price: 0.52 }));
  });

  it.each([['0'], ['-3'], ['abc'], [''], ['5e-324'], ['0.00009'], ['2000000000']])(
    'the CLI refuses the rate %j and stores nothing',
    async (value) => {
      const before = (await app.inject({ url: '/api/bcv' })).json().tasa;
      expect(await cli(['rate', 'set', value], database, quiet)).not.toBe(0);
      expect((await app.inject({ url: '/api/bcv' })).json().tasa).toEqual(before);
    },
  );

  it('imports prices from CSV, skipping unknown symbols', async () => {
    const file = tempFile('precios.csv', 'symbol,price,open\nBNC,0.75,0.7\nbpv,22.5\nNOPE,3\n');
    const err: string[] = [];
    expect(
      await cli(['prices', 'import', file], database, { out: () => {}, err: (l) => err.push(l) }),
    ).toBe(0);
    expect(err.join('\n')).toContain('NOPE');
    const empresas = (await app.inject({ url: '/api/empresas' })).json();
    const bnc = empresas.find((e: { symbol: string }) => e.symbol === 'BNC');
    expect(bnc).toMatchObject({ precio_cierre: 0.75, precio_apertura: 0.7 });
    expect(empresas.find((e: { symbol: string }) => e.symbol === 'BPV').precio_cierre).toBe(22.5);
  });

  it('a file with a malformed line changes no price', async () => {
    const file = tempFile('malo.csv', 'BNC,0.99\nBPV,abc\n');
    expect(await cli(['prices', 'import', file], database, quiet)).toBe(1);
    const bnc = (await app.inject({ url: '/api/empresas' }))
      .json()
      .find((e: { symbol: string }) => e.symbol === 'BNC');
    expect(bnc.precio_cierre).toBe(0.52);
  });

  it('answers macro indicators as an object', async () => {
    const macro = (await app.inject({ url: '/api/market/macro-indicators' })).json();
    expect(macro).toMatchObject({
      empresasListadas: SEED_COMPANIES.length,
      tasaBcv: { valor: expect.any(Number) },
    });
  });
});

describe('market sync', () => {
  it('re-reads the configured price source on every sync', async () => {
    const source = tempFile('fuente.csv', 'BNC,0.6\n');
    const app = await makeApp({ settings: { priceSource: source } });
    try {
      const { headers } = await userWithSession(app);
      expect((await app.inject({ url: '/api/market/sync', headers })).json().prices.BNC).toBe(0.6);
      fs.writeFileSync(source, 'BNC,0.8\nRST,30\n');
      const { prices } = (await app.inject({ url: '/api/market/sync', headers })).json();
      expect(prices).toMatchObject({ BNC: 0.8, RST: 30 });
      const ticker = (await app.inject({ url: '/api/market-ticker' })).json();
      expect(ticker.items).toContainEqual(expect.objectContaining({ symbol: 'RST', price: 30 }));
    } finally {
      await app.close();
    }
  });

  it('without a source answers the stored prices; an unreadable source answers 502', async () => {
    const plain = await makeApp();
    const broken = await makeApp({ settings: { priceSource: '/nonexistent/precios.csv' } });
    try {
      const a = await userWithSession(plain);
      const prices = (await plain.inject({ url: '/api/market/sync', headers: a.headers })).json()
        .prices;
      expect(Object.keys(prices)).toHaveLength(SEED_COMPANIES.length);
      const b = await userWithSession(broken);
      const res = await broken.inject({ url: '/api/market/sync', headers: b.headers });
      expect(res.statusCode).toBe(502);
      expect(res.json().message).not.toContain('/nonexistent');
    } finally {
      await plain.close();
      await broken.close();
    }
  });
});

describe('parsePriceCsv', () => {
  it.each([
    [
      'header, comments and blanks',
      'symbol,price\n# nota\n\nBNC,1.5\n',
      [{ symbol: 'BNC', price: 1.5 }],
    ],
    [
      'semicolons with decimal commas',
      'BNC;1.234,5;1.200,0\n',
      [{ symbol: 'BNC', price: 1234.5, open: 1200 }],
    ],
  ])('reads %s', (_l, text, rows) => {
    expect(parsePriceCsv(text)).toEqual(rows);
  });

  it.each([['BNC,0'], ['BNC,-1'], ['BNC,1e3'], ['BNC'], ["BNC'; DROP TABLE empresas;--,1"]])(
    'refuses the line %j',
    (line) => {
      expect(() => parsePriceCsv(line)).toThrow(/Línea 1/);
    },
  );
});

describe('version information and package', () => {
  it('defaults to the current build, follows version set and version clear', async () => {
    const database = await freshDatabase();
    const app = await makeApp({ database });
    try {
      expect((await app.inject({ url: '/api/app/version' })).json()).toEqual({
        version: '1.0.3',
        versionCode: 5,
        mandatory: false,
        minSupportedVersionCode: 0,
        releaseNotes: [],
        downloadUrl: '',
      });
      const args = [
        'version',
        'set',
        '--code',
        '6',
        '--name',
        '1.0.4',
        '--mandatory',
        '--min',
        '6',
      ];
      const more = ['--notes', 'a|b', '--url', 'https://zafrelo.app/x.apk'];
      expect(await cli([...args, ...more], database, quiet)).toBe(0);
      expect((await app.inject({ url: '/api/app/version' })).json()).toEqual({
        version: '1.0.4',
        versionCode: 6,
        mandatory: true,
        minSupportedVersionCode: 6,
        releaseNotes: ['a', 'b'],
        downloadUrl: 'https://zafrelo.app/x.apk',
      });
      expect(await cli(['version', 'clear'], database, quiet)).toBe(0);
      expect((await app.inject({ url: '/api/app/version' })).json().versionCode).toBe(5);
    } finally {
      await app.close();
    }
  });

  describe('the CLI refuses a download address the app would not open', () => {
    const publish = async (url: string, env: Record<string, string> = {}) => {
      const database = await freshDatabase();
      const before = { ...process.env };
      Object.assign(process.env, env);
      const lines: string[] = [];
      const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      try {
        const args = ['version', 'set', '--code', '6', '--name', '1.0.4', '--url', url];
        return { code: await cli(args, database, io), lines, database };
      } finally {
        process.env = before;
      }
    };

    it.each([
      ['an address on another host', 'http://other-host/Zafrelo.apk'],
      ['plain http on another port of this host', 'http://127.0.0.1:8080/Zafrelo.apk'],
      ['another scheme', 'ftp://files.example/Zafrelo.apk'],
      ['credentials naming this server', 'http://127.0.0.1:3006@evil.example/Zafrelo.apk'],
      ['an intent', 'intent://install#Intent;end'],
    ])('refuses %s and publishes nothing', async (_what, url) => {
      const { code, lines, database } = await publish(url);
      expect(code).toBe(1);
      expect(lines.join('\n')).toContain('https://');
      const app = await makeApp({ database });
      try {
        expect((await app.inject({ url: '/api/app/version' })).json().versionCode).toBe(5);
      } finally {
        await app.close();
      }
    });

    it.each([
      ['an https address', 'https://cdn.example.com/Zafrelo.apk', {}],
      ['this server where it listens', 'http://127.0.0.1:3006/Zafrelo_BVC_v1.0.3.apk', {}],
      ['this server as localhost', 'http://localhost:3006/Zafrelo_BVC_v1.0.3.apk', {}],
      ['this server on another port', 'http://127.0.0.1:4010/z.apk', { PORT: '4010' }],
      [
        'its public address',
        'http://192.168.1.20:3006/z.apk',
        { ZAFRELO_PUBLIC_URL: 'http://192.168.1.20:3006' },
      ],
    ])('accepts %s', async (_what, url, env) => {
      expect((await publish(url, env)).code).toBe(0);
    });

    it('with a public address, refuses the listening one', async () => {
      const { code } = await publish('http://127.0.0.1:3006/z.apk', {
        ZAFRELO_PUBLIC_URL: 'https://zafrelo.example.com',
      });
      expect(code).toBe(1);
    });
  });

  it('serves the package only when one is configured', async () => {
    const apk = tempFile('app.apk', 'PK-fake-apk');
    const withApk = await makeApp({ settings: { apkFile: apk } });
    const without = await makeApp();
    try {
      const res = await withApk.inject({ url: '/Zafrelo_BVC_v1.0.3.apk' });
      expect(res.statusCode).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(res.body).toBe('PK-fake-apk');
      const missing = await without.inject({ url: '/Zafrelo_BVC_v1.0.3.apk' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().message).toEqual(expect.any(String));
    } finally {
      await withApk.close();
      await without.close();
    }
  });

  it('the CLI creates a user who can sign in', async () => {
    const database = await freshDatabase();
    const code = await cli(
      ['user', 'create', '--email', 'Cli@Example.com', '--name', 'Cli', '--password', 'secreto'],
      database,
      quiet,
    );
    expect(code).toBe(0);
    const app = await makeApp({ database });
    try {
      expect(await first(app, sql`SELECT email FROM users`)).toEqual({ email: 'cli@example.com' });
    } finally {
      await app.close();
    }
  });
});

describe('errors and logs', () => {
  it.each([
    ['an unknown API route', { url: '/api/no-existe' }, 404],
    ['an unknown API route with another method', { method: 'PUT', url: '/api/compras' }, 404],
  ])('%s answers JSON with a Spanish message', async (_l, req, status) => {
    const app = await makeApp();
    try {
      const res = await app.inject(req);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe('Ruta no encontrada.');
    } finally {
      await app.close();
    }
  });

  it('answers an oversized body with 413 and writes nothing', async () => {
    const app = await makeApp({ settings: { bodyLimit: 1024 } });
    try {
      const { headers } = await userWithSession(app);
      const res = await app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ tipo: 'x', asunto: 'x', mensaje: 'x'.repeat(5000) }),
      });
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe('El cuerpo de la solicitud es demasiado grande.');
      expect(await count(app, 'feedback')).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('answers an unexpected failure with 500 and no internals', async () => {
    const database = await freshDatabase();
    const app = await makeApp({ database });
    try {
      const { headers } = await userWithSession(app);
      await run(app, sql`DROP TABLE feedback`);
      const res = await app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers,
        payload: { tipo: 'Otra', asunto: 'Hola', mensaje: 'Un mensaje largo' },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: expect.stringMatching(/Error interno/) });
      expect(res.body).not.toMatch(/feedback|SQLITE|sqlite|relation|postgres/i);
    } finally {
      await app.close();
    }
  });

  it('stores a suggestion for a signed-in user', async () => {
    const app = await makeApp();
    try {
      const { headers } = await userWithSession(app);
      const payload = {
        tipo: 'Nueva Funcionalidad',
        asunto: 'Gráficos',
        mensaje: 'Ver volumen en tiempo real',
        plataforma: 'APK',
        userName: 'Usuario Móvil',
        userEmail: 'No especificado',
      };
      const res = await app.inject({ method: 'POST', url: '/api/feedback', headers, payload });
      expect(res.json()).toMatchObject({ ok: true });
      expect(await first(app, sql`SELECT asunto, user_name FROM feedback`)).toEqual({
        asunto: 'Gráficos',
        user_name: 'Usuario Móvil',
      });
      expect((await app.inject({ method: 'POST', url: '/api/feedback', payload })).statusCode).toBe(
        401,
      );
    } finally {
      await app.close();
    }
  });

  it('keeps passwords, cookies and session tokens out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await makeApp({ logger: { level: 'trace', stream } });
    try {
      const password = 'clave-muy-secreta-123';
      await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          name: 'Log',
          email: 'log@example.com',
          password,
          captchaToken: 'zafrelo-local-captcha-dev-01',
        },
      });
      const { token } = await userWithSession(app);
      await app.inject({ url: '/api/auth/verify-email?token=abcdef123456' });
      await app.inject({
        url: '/api/user/perfil',
        headers: { authorization: `Bearer ${token}`, cookie: `next-auth.session-token=${token}` },
      });
      const log = lines.join('');
      expect(log).toContain('/api/user/perfil');
      expect(log).not.toContain(password);
      expect(log).not.toContain(token);
      expect(log).not.toContain('abcdef123456');
    } finally {
      await app.close();
    }
  });
});

describe('web build serving', () => {
  it.each([
    ['/.env', {}],
    ['/.env', { accept: 'text/html' }],
    ['/.git/config', {}],
    ['/assets/.secreto', {}],
    ['/assets/%2eenv', {}],
  ])('never serves the dotfile %s (%j)', async (url, headers) => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '.env'), 'ZAFRELO_SECRET=filtrado');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), 'ZAFRELO_SECRET=filtrado');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', '.secreto'), 'ZAFRELO_SECRET=filtrado');
    fs.writeFileSync(path.join(webDir, 'assets', '.env'), 'ZAFRELO_SECRET=filtrado');
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    const app = await makeApp({ settings: { webDir } });
    try {
      const res = await app.inject({ url, headers });
      expect(res.body).not.toContain('filtrado');
      if (!('accept' in headers)) {
        expect(res.statusCode).toBe(404);
        expect(res.json().message).toBe('Recurso no encontrado.');
      }
      expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    } finally {
      await app.close();
    }
  });

  it('serves the bundle with an SPA fallback, but never for /api', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const app = await makeApp({ settings: { webDir } });
    try {
      const html = { accept: 'text/html,application/xhtml+xml' };
      expect((await app.inject({ url: '/', headers: html })).body).toContain('id="root"');
      expect((await app.inject({ url: '/portafolio/BNC', headers: html })).body).toContain(
        'id="root"',
      );
      expect((await app.inject({ url: '/app.js' })).body).toBe('console.log(1)');
      const api = await app.inject({ url: '/api/nada', headers: html });
      expect(api.statusCode).toBe(404);
      expect(api.json().message).toBe('Ruta no encontrada.');
    } finally {
      await app.close();
    }
  });
});
